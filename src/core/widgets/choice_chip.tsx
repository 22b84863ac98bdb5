import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from './icon';
import { AppColors, withOpacity } from '../theme/app_theme';

/**
 * Props that let the space bar choose a radio button, as it does a native one (the web renderer presses only
 * buttons with it). Phones ignore them.
 */
export function radioKeys(onPress: () => void): object {
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      onPress();
    },
  };
}

/**
 * One choice of a group where exactly one is chosen, drawn as a filter chip. It is a radio button for assistive
 * technology: the toolkit's own chip reports its state through a property that browsers never receive, so a
 * screen reader on the web could not tell the chosen chip from the others.
 */
export function ChoiceChip({
  label,
  checked,
  onPress,
  accessibilityLabel,
  icon,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  /** When the chip's name should say more than its label. */
  accessibilityLabel?: string;
  icon?: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  testID?: string;
}) {
  const shownIcon = checked ? 'check' : icon;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      {...radioKeys(onPress)}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        styles.chip,
        checked && styles.checked,
        focused && styles.focused,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {shownIcon ? (
        <MaterialCommunityIcons
          name={shownIcon}
          size={16}
          color={checked ? AppColors.accent : AppColors.secondaryText}
        />
      ) : null}
      <Text style={[styles.label, checked && styles.checkedLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A row of choice chips that wraps on narrow screens; a radio group named for screen readers. */
export function ChoiceGroup({
  label,
  children,
  style,
}: {
  label: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View role="radiogroup" aria-label={label} accessibilityLabel={label} style={[styles.group, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.9),
    backgroundColor: withOpacity(AppColors.panel, 0.8),
  },
  checked: {
    borderColor: withOpacity(AppColors.accent, 0.6),
    backgroundColor: withOpacity(AppColors.accent, 0.14),
  },
  focused: { borderColor: AppColors.accent },
  pressed: { opacity: 0.72 },
  label: { color: AppColors.white, fontSize: 13.5, fontWeight: '700' },
  checkedLabel: { color: AppColors.accent },
});
