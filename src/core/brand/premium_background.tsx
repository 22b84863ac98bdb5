import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppColors, withOpacity } from '../theme/app_theme';
import { PremiumGradient } from './premium_gradient';

/** A filled circle of one colour. */
function _GlowCircle({ diameter, color }: { diameter: number; color: string }) {
  return (
    <View style={{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color }} />
  );
}

/** The dark backdrop of full screens: a radial accent glow from the top and two soft circles. */
export function PremiumBackground({ children }: { children?: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  // The gradient radius is relative to the shorter side, centred on the top edge.
  const radius = 1.15 * Math.min(width, height);
  return (
    <View style={styles.fill} testID="premium-background">
      <PremiumGradient width={width} height={height} radius={radius} />
      <View style={[styles.glow, { left: -90, top: 90 }]} pointerEvents="none">
        <_GlowCircle diameter={260} color={withOpacity(AppColors.accent, 0.1)} />
      </View>
      <View style={[styles.glow, { right: -120, top: 330 }]} pointerEvents="none">
        <_GlowCircle diameter={330} color={withOpacity(AppColors.glowGreen, 0.07)} />
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent', overflow: 'hidden' },
  glow: { position: 'absolute' },
});
