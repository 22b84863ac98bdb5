import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { cssGlowStops, type GradientProps } from './premium_gradient_stops';

// The browser draws the glow as a CSS gradient: the vector form costs a tree of SVG elements on every screen's
// first render.
const STOPS = cssGlowStops();

/** The backdrop's radial glow from the top centre. */
export function PremiumGradient({ width, height, radius }: GradientProps) {
  const style = {
    position: 'absolute',
    left: 0,
    top: 0,
    width,
    height,
    backgroundImage: `radial-gradient(circle ${radius}px at ${width / 2}px 0px, ${STOPS})`,
  } as unknown as ViewStyle;
  return <View style={style} pointerEvents="none" />;
}
