import React, { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';
import { HintedIconButton } from '../../../core/widgets/hinted_icon_button';
import { AppDialog } from '../../../core/widgets/app_dialog';
import { useDialogAnswer } from '../../../core/widgets/use_dialog_answer';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBackOr, navigationKey, pushPage } from '../../../core/navigation/navigation';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import { MainButton } from '../../../core/widgets/buttons';
import { OfflineBar } from '../../../core/widgets/offline_bar';
import { runAfterNextPaint } from '../../../core/platform/after_paint';
import { RingSpinner } from '../../../core/widgets/ring_spinner';
import { useScreenStep, type StepTools } from '../../../core/services/use_screen_step';
import { AgentTopUpException, AgentTopUpRepository } from '../../topups/data/agent_topup_repository';
import { AgentTopUpQrData } from '../../topups/models/topup_qr_code';
import { AgentTopUpConfirmationScreen } from '../../topups/presentation/agent_topup_confirmation_screen';
import {
  CameraScannerController,
  CameraScannerView,
  type CameraScannerError,
  type ScannerDetection,
} from './camera_scanner';

export type AgentScannerScreenProps = {
  /** The route passes none; tests hand in a repository of their own. */
  repository?: AgentTopUpRepository;
};

type DialogRequest =
  | { kind: 'invalid'; title: string; body: string; button: string }
  | { kind: 'failed'; title: string; body: string; button: string };

const INVALID_DIALOG: DialogRequest = {
  kind: 'invalid',
  title: 'Código no válido',
  body: 'Este código no pertenece a una solicitud de recarga TESKA.',
  button: 'Entendido',
};

const SCANNER_OFFLINE_TEXT = 'Sin conexión con TESKA. Necesitas conexión para verificar recargas.';

/** Reads QR codes, accepts only top-up codes, resolves them and opens the confirmation. */
export function AgentScannerScreen({ repository: given }: AgentScannerScreenProps) {
  const [repository] = useState(() => given ?? new AgentTopUpRepository());
  const [controller] = useState(() => new CameraScannerController());
  const [torchOn, setTorchOn] = useState(false);
  const dialogAnswer = useDialogAnswer<DialogRequest>(undefined);
  const { question: dialog, ask: showDialog } = dialogAnswer;
  const step = useScreenStep();
  const { run, runAlongside, isShown, isBusy } = step;
  const processing = step.busy;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  useEffect(() => () => controller.dispose(), [controller]);

  // Resolves when the page on top of the stack has left it: the agent went back from it, or another page took its
  // place (the receipt replaces the confirmation). Waiting for the scanner's own focus instead would keep the busy
  // layer under the receipt, where a back swipe would uncover it.
  const untilTopPageGone = useCallback(() => {
    const routes = navigationKey.getRootState()?.routes ?? [];
    const key = routes[routes.length - 1]?.key;
    return new Promise<void>((resolve) => {
      if (!key) {
        resolve();
        return;
      }
      const unsubscribe = navigationKey.addListener('state', () => {
        if (navigationKey.getRootState()?.routes.some((r) => r.key === key)) return;
        unsubscribe();
        resolve();
      });
    });
  }, []);

  // The camera stays off while another page covers the scanner (a code in view must not be read behind the
  // receipt); it starts again when the scanner is shown.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!isBusy()) runAlongside(() => controller.start());
      }),
    [navigation, controller, isBusy, runAlongside],
  );

  const resolveScanned = useCallback(
    async (scanned: AgentTopUpQrData, wait: StepTools['wait']) => {
      // The camera has stopped before the code goes out. Where that is immediate (web), taking the stopped camera
      // off the page waits until the answer has been shown, so that it does not compete with the request.
      await controller.halt();
      const { review, error } = await wait(
        repository.resolveQr(scanned).then(
          (review) => ({ review, error: null }),
          (error: unknown) => ({ review: null, error }),
        ),
      );
      if (!review) {
        await controller.release();
        if (!(error instanceof AgentTopUpException)) throw error;
        await showDialog({
          kind: 'failed',
          title: 'No pudimos verificar la recarga',
          body: error.message,
          button: 'Escanear nuevamente',
        });
        return;
      }
      if (pushPage(<AgentTopUpConfirmationScreen review={review} repository={repository} />)) {
        runAfterNextPaint(() => void controller.release());
        await untilTopPageGone();
      }
    },
    [controller, repository, showDialog, untilTopPageGone],
  );

  const _handleDetection = useCallback(
    (detection: ScannerDetection) =>
      run(async ({ wait }) => {
        let scanned: AgentTopUpQrData | null = null;
        for (const code of detection.codes) {
          const raw = code.rawValue;
          if (raw == null || raw.trim() === '') continue;
          scanned = AgentTopUpQrData.tryParse(raw);
          if (scanned) break;
        }
        try {
          if (scanned) await resolveScanned(scanned, wait);
          else {
            await wait(controller.stop());
            await wait(showDialog(INVALID_DIALOG));
          }
        } finally {
          // Scanning goes on after every outcome while the scanner is shown; a page on top restarts it on return.
          if (isShown() && (!scanned || navigation.isFocused())) await controller.start();
        }
      }),
    [resolveScanned, controller, navigation, showDialog, run, isShown],
  );

  useEffect(() => controller.onDetection(_handleDetection), [controller, _handleDetection]);

  const _toggleTorch = () =>
    step.runAlongside(async ({ wait }) => {
      await wait(controller.toggleTorch());
      setTorchOn((on) => !on);
    });

  const _switchCamera = () =>
    step.runAlongside(async ({ wait }) => {
      await wait(controller.switchCamera());
    });

  const torchTip = torchOn ? 'Apagar linterna' : 'Encender linterna';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="agent-scanner-screen">
      <View style={styles.titleBar}>
        <ScannerTitleStart />
        <HintedIconButton
          icon={torchOn ? 'flash' : 'flash-off'}
          hint={torchTip}
          iconColor={AppColors.white}
          disabled={processing}
          onPress={_toggleTorch}
          testID="scanner-torch"
        />
        <HintedIconButton
          icon="camera-flip-outline"
          hint="Cambiar cámara"
          iconColor={AppColors.white}
          disabled={processing}
          onPress={_switchCamera}
          testID="scanner-switch-camera"
        />
      </View>
      <ScannerOfflineBar />
      <View style={styles.body}>
        <ScannerCamera controller={controller} />
        <_ScannerOverlay bottomInset={insets.bottom} />
        {processing ? (
          <View style={styles.busyLayer} testID="scanner-busy">
            <_ProcessingCard />
          </View>
        ) : null}
      </View>
      <ScannerDialog dialog={dialog} answer={dialogAnswer.answer} />
    </View>
  );
}

// The parts below are memoised: a scan turns the screen busy while its request is out, and that render should
// redraw only what changes (the busy layer, the disabled controls), not the camera, the overlay or the dialog.

const leave = () => goBackOr('/auth');

const ScannerTitleStart = memo(function ScannerTitleStart() {
  return (
    <>
      <IconButton
        icon="arrow-left"
        iconColor={AppColors.white}
        onPress={leave}
        accessibilityLabel="Volver"
        testID="scanner-back"
      />
      {/* Between three controls a narrow phone leaves too little room for one line: it wraps between words. */}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
        Escanear recarga
      </Text>
    </>
  );
});

const ScannerOfflineBar = memo(function ScannerOfflineBar() {
  return <OfflineBar text={SCANNER_OFFLINE_TEXT} testID="scanner-offline-bar" />;
});

const renderCameraError = (error: CameraScannerError) => <_CameraErrorView error={error} />;

const ScannerCamera = memo(function ScannerCamera({ controller }: { controller: CameraScannerController }) {
  return <CameraScannerView controller={controller} renderError={renderCameraError} />;
});

/** The dialog of both paths; its portal is updated only when the question changes. */
const ScannerDialog = memo(function ScannerDialog({
  dialog,
  answer,
}: {
  dialog: DialogRequest | null;
  answer: () => void;
}) {
  // The dialog's answer carries nothing; the press event is not passed on as one.
  const close = useCallback(() => answer(), [answer]);
  return (
    <Portal>
      <AppDialog
        visible={dialog !== null}
        onDismiss={close}
        style={styles.dialog}
        testID="scanner-dialog"
        label={dialog?.title}
      >
        <Dialog.Title style={styles.dialogTitle}>{dialog?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogBody}>{dialog?.body ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <MainButton label={dialog?.button ?? ''} onPress={close} style={styles.dialogButton} />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
});

/** The framing guide over the camera image; it takes no touches. */
const _ScannerOverlay = memo(function _ScannerOverlay({ bottomInset }: { bottomInset: number }) {
  return (
    <View
      pointerEvents="none"
      style={[styles.overlay, { paddingBottom: 20 + bottomInset }]}
      testID="scanner-overlay"
    >
      <Text style={styles.instruction}>Coloca el QR temporal del conductor dentro del marco.</Text>
      <View style={styles.frameArea}>
        <View style={styles.frame} />
      </View>
      <View style={styles.infoCard}>
        <MaterialCommunityIcons name="shield-check-outline" size={22} color={AppColors.accent} />
        <Text style={styles.infoText}>
          La app verificará el conductor, el monto, el vencimiento y que ningún otro agente esté procesando la
          recarga.
        </Text>
      </View>
    </View>
  );
});

function _ProcessingCard() {
  return (
    <View style={styles.processingCard}>
      <RingSpinner size={34} strokeWidth={3} color={AppColors.accent} label="Verificando recarga" />
      <Text style={styles.processingTitle}>Verificando recarga...</Text>
      <Text style={styles.processingBody}>Estamos validando el QR con TESKA.</Text>
    </View>
  );
}

function _CameraErrorView({ error }: { error: CameraScannerError }) {
  return (
    <View style={styles.errorView} testID="camera-error-view">
      <MaterialCommunityIcons name="camera-off" size={54} color={AppColors.warningAmber} />
      <Text style={styles.errorTitle}>No pudimos abrir la cámara</Text>
      <Text style={styles.errorBody}>{error.toString()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  // Above the camera layer, so that a control's hint can hang below the bar.
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56, zIndex: 2 },
  title: { flex: 1, minWidth: 0, color: AppColors.white, fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { flex: 1, overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, paddingHorizontal: 20, paddingTop: 24 },
  instruction: {
    color: AppColors.white,
    fontWeight: '700',
    fontSize: 16,
    textAlign: 'center',
    textShadowColor: withOpacity(AppColors.black, 0.8),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 8,
  },
  frameArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: 270,
    height: 270,
    borderRadius: 32,
    borderWidth: 4,
    borderColor: AppColors.accent,
    shadowColor: AppColors.accent,
    shadowOpacity: 0.55,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 0 },
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.black, 0.72),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.35),
  },
  infoText: { flex: 1, color: AppColors.white, fontSize: 13, lineHeight: 18 },
  busyLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(AppColors.black, 0.62),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  processingCard: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 24,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: AppColors.panel,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.78),
  },
  processingTitle: { color: AppColors.white, fontWeight: '700', fontSize: 16 },
  processingBody: { color: AppColors.secondaryText, textAlign: 'center', fontSize: 13 },
  errorView: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    gap: 12,
  },
  errorTitle: { color: AppColors.white, fontWeight: '700', fontSize: 18, textAlign: 'center' },
  errorBody: { color: AppColors.secondaryText, textAlign: 'center', fontSize: 13 },
  dialog: { backgroundColor: AppColors.panel, borderRadius: 24 },
  dialogTitle: { color: AppColors.white, fontWeight: '700' },
  dialogBody: { color: AppColors.secondaryText, fontSize: 14, lineHeight: 20 },
  dialogButton: { alignSelf: 'auto', flexGrow: 1 },
});
