import React from 'react';
import { TextInput } from 'react-native-paper';
import { AppTheme } from '../../../core/theme/app_theme';

/** The e-mail check of the sign-in and registration forms: the trimmed text holds an at sign and a point. */
export function emailError(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.includes('@') && trimmed.includes('.') ? null : 'Ingresa un correo válido.';
}

/**
 * The trailing eye of a password input: an open eye while the text is hidden, a crossed-out one while shown.
 * A plain function, not a component: the input recognises its adornments by element type.
 */
export function passwordEye({
  hidden,
  onToggle,
  testID,
}: {
  hidden: boolean;
  onToggle: () => void;
  testID?: string;
}) {
  return (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      color={AppTheme.dark.components.input.trailingIconColor}
      onPress={onToggle}
      testID={testID}
      accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
    />
  );
}
