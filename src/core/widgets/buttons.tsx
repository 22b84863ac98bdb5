import React from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from './paper_parts';
import { AppTheme } from '../theme/app_theme';
import { ButtonSpinner } from './button_spinner';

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

// The toolkit keeps a button's label to one line and cuts it with an ellipsis; on a narrow window a label such
// as "Solicitar registro como agente" then loses its last word. On the web it wraps at word boundaries instead.
const wrapLabel: TextStyle | null =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', textAlign: 'center' } as unknown as TextStyle) : null;
const outlined = AppTheme.dark.components.outlinedButton;

// On the web the busy spinner is the kit's drawing turned by CSS (see `ButtonSpinner`); phones keep the kit's own,
// which their native driver turns.
const cssSpinner = Platform.OS === 'web';
const spinnerIcon = ({ size, color }: { size: number; color: string }) => (
  <ButtonSpinner size={size} color={color} />
);

/** The filled accent button of every form. */
export function MainButton({ label, onPress, disabled, icon, loading, style, testID }: ButtonProps) {
  return (
    <Button
      mode="contained"
      icon={loading && cssSpinner ? spinnerIcon : icon}
      loading={loading && !cssSpinner}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={label}
      buttonColor={disabled ? main.disabledBackground : main.background}
      textColor={disabled ? main.disabledForeground : main.foreground}
      style={[styles.main, disabled && { backgroundColor: main.disabledBackground }, style]}
      contentStyle={styles.mainContent}
      labelStyle={[
        styles.mainLabel,
        wrapLabel,
        { color: disabled ? main.disabledForeground : main.foreground },
      ]}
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
      labelStyle={[styles.outlinedLabel, wrapLabel]}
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
