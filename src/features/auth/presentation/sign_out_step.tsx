import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useScreenStep } from '../../../core/services/use_screen_step';
import { AppColors } from '../../../core/theme/app_theme';
import { AppDialog } from '../../../core/widgets/app_dialog';
import { MainButton } from '../../../core/widgets/buttons';
import { AgentAuthException, AgentUnsentWritesException } from '../data/auth_errors';

/** What the screens with a sign-out button need of the account repository. */
export type SignOutRepository = {
  signOut(options?: { dropUnsent?: boolean }): Promise<void>;
  /** Called when the agent chose to stay after sign-out stopped over unsent writes. */
  keepSession?(): void;
};

/**
 * Sign-out as the screens run it: a failure's sentence in `error`; a stop over unsent writes asks once, in a dialog
 * that names them, whether to sign out on this device anyway. The dialog is `dialog`, placed by the screen.
 */
export function useSignOutStep(repository: SignOutRepository) {
  const [error, setError] = useState('');
  const [unsent, setUnsent] = useState<string | null>(null);
  const step = useScreenStep({ expected: [AgentAuthException], showError: setError });

  const signOut = (dropUnsent = false) =>
    step.run(async ({ wait }) => {
      setError('');
      try {
        await wait(repository.signOut(dropUnsent ? { dropUnsent: true } : undefined));
      } catch (failure) {
        if (!(failure instanceof AgentUnsentWritesException) || dropUnsent) throw failure;
        if (step.isShown()) setUnsent(failure.message);
      }
    });

  const stay = () => {
    setUnsent(null);
    repository.keepSession?.();
  };
  const leave = () => {
    setUnsent(null);
    signOut(true);
  };

  const dialog = (
    <Portal>
      <AppDialog
        visible={unsent !== null}
        onDismiss={stay}
        style={styles.dialog}
        testID="sign-out-unsent-dialog"
      >
        <Dialog.Title style={styles.title}>¿Cerrar sesión sin conexión?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body} testID="sign-out-unsent-text">
            {unsent ?? ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button textColor={AppColors.secondaryText} onPress={stay} testID="sign-out-unsent-cancel">
            Cancelar
          </Button>
          <MainButton
            label="Cerrar sesión"
            onPress={leave}
            style={styles.leave}
            testID="sign-out-unsent-confirm"
          />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );

  return { busy: step.busy, error, signOut: () => signOut(false), dialog };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.panel, borderRadius: 24 },
  title: { color: AppColors.white, fontWeight: '700' },
  body: { color: AppColors.secondaryText, fontSize: 14, lineHeight: 20 },
  actions: { gap: 8, flexWrap: 'wrap' },
  leave: { alignSelf: 'auto' },
});
