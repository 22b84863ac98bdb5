import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';

type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  icon?: string;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const main = AppTheme.dark.components.mainButton;
const outlined = AppTheme.dark.components.outlinedButton;

/** The filled accent button of every form. */
export function MainButton({ label, onPress, disabled, icon, loading, style, testID }: ButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      loading={loading}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={label}
      buttonColor={disabled ? main.disabledBackground : main.background}
      textColor={disabled ? main.disabledForeground : main.foreground}
      style={[styles.main, disabled && { backgroundColor: main.disabledBackground }, style]}
      contentStyle={styles.mainContent}
      labelStyle={[styles.mainLabel, { color: disabled ? main.disabledForeground : main.foreground }]}
    >
      {label}
    </Button>
  );
}

/** The outlined accent button used for secondary actions. */
export function OutlinedActionButton({ label, onPress, disabled, icon, style, testID }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={label}
      textColor={outlined.foreground}
      style={[styles.outlined, style]}
      contentStyle={styles.outlinedContent}
      labelStyle={styles.outlinedLabel}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  main: { alignSelf: 'stretch', borderRadius: main.radius, elevation: 0, shadowOpacity: 0 },
  mainContent: { minHeight: main.minHeight },
  mainLabel: { fontSize: main.label.fontSize, fontWeight: main.label.fontWeight },
  outlined: {
    alignSelf: 'stretch',
    borderRadius: outlined.radius,
    borderWidth: outlined.border.width,
    borderColor: outlined.border.color,
  },
  outlinedContent: { minHeight: outlined.minHeight },
  outlinedLabel: { fontSize: outlined.label.fontSize, fontWeight: outlined.label.fontWeight },
});
