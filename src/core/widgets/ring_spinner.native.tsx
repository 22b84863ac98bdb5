import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { SPINNER_TURN_MS, SpinnerRing, type RingSpinnerProps } from './ring_spinner_ring';

/** A turning circular progress indicator with a chosen stroke width, turned by the native animation driver. */
export function RingSpinner({ size, strokeWidth, color, label = 'Cargando', testID }: RingSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPINNER_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <SpinnerRing size={size} strokeWidth={strokeWidth} color={color} />
    </Animated.View>
  );
}
