import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import MaterialCommunityIcons from '../widgets/icon';
import { AppColors, withOpacity } from '../theme/app_theme';

// Resolved once: a bundler that cannot find the asset leaves us with the fallback symbol.
function loadBrandImage(): ImageSourcePropType | null {
  try {
    return require('../../../assets/branding/teska_agent_icon.png');
  } catch {
    return null;
  }
}

const brandImage = loadBrandImage();

export type TeskaBrandMarkProps = { size: number; source?: ImageSourcePropType | null };

/** The logo tile: the brand image on a dark rounded square with an accent glow. */
export function TeskaBrandMark({ size, source = brandImage }: TeskaBrandMarkProps) {
  const [failed, setFailed] = useState(false);
  const padding = 0.16 * size;
  const showImage = source != null && !failed;
  return (
    // Decoration: every screen that shows the mark names the app in its title beside it.
    <View
      testID="teska-brand-mark"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.tile,
        {
          width: size,
          height: size,
          padding,
          borderRadius: 0.3 * size,
          shadowOffset: { width: 0, height: 0.16 * size },
          shadowRadius: (0.34 * size) / 2,
          boxShadow: `0px ${0.16 * size}px ${0.34 * size}px 0px ${withOpacity(AppColors.accent, 0.2)}`,
        },
      ]}
    >
      {showImage ? (
        <Image
          testID="teska-brand-image"
          source={source}
          resizeMode="contain"
          style={styles.image}
          onError={() => setFailed(true)}
        />
      ) : (
        <MaterialCommunityIcons
          testID="teska-brand-fallback"
          name="face-agent"
          size={0.5 * size}
          color={AppColors.accent}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: withOpacity(AppColors.panel, 0.82),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.38),
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.accent,
    shadowOpacity: 0.2,
  },
  image: { width: '100%', height: '100%' },
});
