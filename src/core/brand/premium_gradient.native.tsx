/*
 * Fills a rectangle of the given size from the shared glow stops, passed on unsubdivided because
 * vector gradients already mix colour and opacity apart.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import { GLOW_STOPS, type GradientProps } from './premium_gradient_stops';

/** The backdrop's radial glow from the top centre, drawn as a vector gradient. */
export function PremiumGradient({ width, height, radius }: GradientProps) {
  // With userSpaceOnUse, centre and radius are in the drawing's own units, not fractions of the
  // rectangle: a 400 by 800 window gives radius 460 around (200, 0), and beyond it the last stop's
  // colour continues.
  return (
    <Svg style={StyleSheet.absoluteFill} width={width} height={height} pointerEvents="none">
      <Defs>
        <RadialGradient id="teskaGlow" cx={width / 2} cy={0} r={radius} gradientUnits="userSpaceOnUse">
          {GLOW_STOPS.map((s) => (
            <Stop
              key={s.offset}
              offset={s.offset}
              stopColor={`rgb(${s.rgb.join(', ')})`}
              stopOpacity={s.opacity}
            />
          ))}
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#teskaGlow)" />
    </Svg>
  );
}
