import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useOffline, type BackendReachSource } from '../services/connectivity';
import { AppColors } from '../theme/app_theme';
import MaterialCommunityIcons from './icon';

const OFFLINE_TEXT = 'Sin conexión con TESKA. Los datos pueden no estar al día.';

type OfflineBarProps = {
  /** A listener of the screen's own repository that tells whether the server answers. */
  probe?: Partial<BackendReachSource> | null;
  /** The sentence, where a screen must say more than that its data may be old. */
  text?: string;
  testID?: string;
};

/**
 * A thin bar while TESKA cannot be reached; it goes when the connection is back. The live region is always there
 * and only its content changes, so that screen readers announce the bar when it appears.
 */
export function OfflineBar({ probe, text = OFFLINE_TEXT, testID = 'offline-bar' }: OfflineBarProps) {
  const offline = useOffline(probe);
  return (
    <View accessibilityLiveRegion="polite" role="status" testID={`${testID}-region`}>
      {offline ? (
        <View style={styles.bar} testID={testID}>
          <MaterialCommunityIcons name="cloud-off-outline" size={18} color={AppColors.nearBlack} />
          <Text style={styles.text}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Near-black on amber: well above the 4.5:1 of small text, and apart from the accent and danger colours.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: AppColors.warningAmber,
  },
  text: { flex: 1, color: AppColors.nearBlack, fontSize: 13, fontWeight: '600', lineHeight: 18 },
});
