import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { TeskaBrandMark } from '../../../core/brand/teska_brand_mark';
import { AppColors } from '../../../core/theme/app_theme';
import { RingSpinner } from '../../../core/widgets/ring_spinner';

/** The gate's wait for the account and access state. */
export function _GateLoadingScreen() {
  return (
    <View style={styles.root} testID="gate-loading-screen">
      <PremiumBackground>
        <View style={styles.center}>
          <TeskaBrandMark size={102} />
          <View style={styles.gapLarge} />
          <RingSpinner
            size={36}
            strokeWidth={3}
            color={AppColors.accent}
            label="Verificando acceso"
            testID="gate-loading-spinner"
          />
          <View style={styles.gapSmall} />
          <Text style={styles.text}>Verificando acceso seguro...</Text>
        </View>
      </PremiumBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  gapLarge: { height: 24 },
  gapSmall: { height: 14 },
  text: { color: AppColors.white, fontSize: 15, fontWeight: '900', textAlign: 'center' },
});
