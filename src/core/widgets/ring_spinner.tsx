import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SPINNER_TURN_MS, SpinnerRing, type RingSpinnerProps } from './ring_spinner_ring';

// The browser turns the ring with a CSS animation: the web has no native driver, and an animation driven from
// script would run script, layout and paint on the page's thread every frame while a request is out.
const turning = {
  // Keyframes are written out as CSS text: their transform is not translated from the array form.
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: `${SPINNER_TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ turning });

/** A turning circular progress indicator with a chosen stroke width. */
export function RingSpinner({ size, strokeWidth, color, label = 'Cargando', testID }: RingSpinnerProps) {
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={[styles.turning, { width: size, height: size }]}
    >
      <SpinnerRing size={size} strokeWidth={strokeWidth} color={color} />
    </View>
  );
}
