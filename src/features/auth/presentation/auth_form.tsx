import React, { useEffect, useRef } from 'react';
import { TextInput } from 'react-native-paper';
import type { MessageBarHandle } from '../../../core/widgets/message_bar';
import { AppColors, AppTheme } from '../../../core/theme/app_theme';

/** The e-mail check of the sign-in and registration forms: the trimmed text holds an at sign and a point. */
export function emailError(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.includes('@') && trimmed.includes('.') ? null : 'Ingresa un correo válido.';
}

/**
 * Where the screens' unexpected failures go: rethrown, they become unhandled rejections, which the app's
 * global handler records. Tests replace `passOn` to see them.
 */
export const unexpectedErrors = {
  passOn(error: unknown): void {
    throw error;
  },
};

/** Runs a step routine from an event handler, passing on any failure it lets through. */
export function runStep(step: () => Promise<void>): void {
  step().catch((error: unknown) => unexpectedErrors.passOn(error));
}

/** Tells whether the screen is still shown after a wait. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Shows one message bar at a time on the screen's own host: the bar shown is removed first. */
export function useScreenMessages(host: React.RefObject<MessageBarHandle | null>) {
  return (text: string, isError = false) => {
    host.current?.hide();
    host.current?.show({
      message: text,
      backgroundColor: isError ? AppColors.danger : AppColors.accent,
      textColor: isError ? AppColors.white : AppColors.nearBlack,
    });
  };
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
