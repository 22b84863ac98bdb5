/*
 * Shows an agent the driver and the sums of a resolved top-up, then completes it after a yes to
 * the question about the cash. The review arrives ready made and is only displayed and passed on,
 * never edited here. Pressing the main button opens the cash dialog; a yes starts the repository
 * call, and its receipt replaces this page. One screen step supplies the busy state that locks the
 * controls, and the message bar shows its errors. The idempotency key is made at opening and must
 * outlive every failed attempt, so it is held in state and not created on a press.
 */
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import { AppDialog } from '../../../core/widgets/app_dialog';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack, navigationKey, replaceWithPageDropping } from '../../../core/navigation/navigation';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { AppColors, AppLayout, AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { MainButton } from '../../../core/widgets/buttons';
import { MessageBarHost, useMessageBar } from '../../../core/widgets/message_bar';
import { useDialogAnswer } from '../../../core/widgets/use_dialog_answer';
import { useScreenStep } from '../../../core/services/use_screen_step';
import { runAfterNextPaint } from '../../../core/platform/after_paint';
import { RingSpinner } from '../../../core/widgets/ring_spinner';
import { AgentTopUpException, type AgentTopUpRepository } from '../data/agent_topup_repository';
import type { AgentTopUpDriver, AgentTopUpReview } from '../models/agent_topup_models';
import { AgentTopUpReceiptScreen } from './agent_topup_receipt_screen';

/**
 * The review must come from resolveQr: its qrData holds the token that the completion sends back,
 * and its amount has already been checked to be above 0.
 */
export type AgentTopUpConfirmationScreenProps = {
  review: AgentTopUpReview;
  repository: AgentTopUpRepository;
};

const GREEN = AppColors.glowGreen;
const AMBER = AppColors.warningAmber;
/**
 * The busy placeholder at the bottom borrows the main button's measures and disabled colours from
 * here, so a change in the theme reaches both.
 */
const mainButton = AppTheme.dark.components.mainButton;

/** Shows the resolved top-up and completes it once the agent confirms the cash is in hand. */
export function AgentTopUpConfirmationScreen({ review, repository }: AgentTopUpConfirmationScreenProps) {
  // Held from the first render, so a different repository passed in later is ignored and the key
  // below stays with the repository that made it.
  const [_repository] = useState(() => repository);
  // One key per opening: every retry of this confirmation is the same completion for the backend.
  const [_idempotencyKey] = useState(() => _repository.createIdempotencyKey());
  // Starts at 0 and is replaced by the measured height once the bottom bar is laid out. That
  // height already includes the safe-area padding, so the error bar needs no inset of its own.
  const [bottomBarHeight, setBottomBarHeight] = useState(0);
  // A dialog still open when the screen closes answers no.
  const cash = useDialogAnswer<true, boolean>(false);
  const bar = useMessageBar();
  const _showError = bar.showError;
  // AgentTopUpException is declared as the expected failure because its message is already a
  // sentence for the agent. The step gets the bar's show and hide functions, so messages go
  // through the same bar that is rendered below.
  const step = useScreenStep({
    expected: [AgentTopUpException],
    showError: _showError,
    hideMessage: bar.hide,
  });
  // While this is true the back button is disabled and the confirm button gives way to a spinner,
  // so neither can be pressed during a completion.
  const submitting = step.busy;
  const insets = useSafeAreaInsets();
  // The cash dialog is left out of the page's first frame, which comes straight after the scan's answer: it joins
  // hidden once that frame is drawn (so it still fades in), or at once if it is asked for before.
  const [dialogJoined, setDialogJoined] = useState(false);
  // The empty dependency list schedules this once per opening. The arrow hands the result of
  // runAfterNextPaint back to React as the effect's cleanup, so keep it as an expression without
  // braces.
  useEffect(() => runAfterNextPaint(() => setDialogJoined(true)), []);

  // Two stages: the question about the cash, then the sale. They are separate steps, so waiting
  // for the agent's answer is not itself the run that sends the completion.
  const _confirmCashAndComplete = () =>
    step.runAlongside(async ({ wait }) => {
      // Checked at the moment of the press through isBusy() and not through the rendered
      // submitting value, which may be one render old.
      if (step.isBusy()) return;
      // The value true carries no information; asking merely makes cash.question non-null, which
      // is what shows the dialog. The wait ends when one of the buttons or a dismissal calls
      // cash.answer.
      const yes = await wait(cash.ask(true));
      // A no leaves the page as it was, with nothing sent. The agent can press the button again
      // and the same key will be used.
      if (!yes) return;
      step.run(async ({ wait }) => {
        // If this throws, the navigation below is skipped and the page stays open with its key.
        // After a lost answer, a second yes therefore sends the same session, token and key, which
        // lets the backend answer with the first receipt instead of selling twice. Creating the
        // key here would break that.
        const receipt = await wait(_repository.completeTopUp(_idempotencyKey, review));
        // The scanner below goes too: going back from the receipt must never read the used code again.
        replaceWithPageDropping(<AgentTopUpReceiptScreen review={review} receipt={receipt} />, '/scanner');
      });
    });

  const back = () => {
    // Going back needs a ready navigator and a page underneath; when either is missing, the press
    // does nothing.
    if (navigationKey.isReady() && navigationKey.canGoBack()) goBack();
  };

  // The dialog sits in a Portal so that it is drawn above the page and outside its column.
  // Dismissing it counts as a no, so the pending question always gets an answer. The busy
  // placeholder and the real button share one testID, which means a test finds the control in both
  // states and has to look at its disabled state to tell them apart.
  return (
    <PremiumBackground>
      <View style={[styles.fill, { paddingTop: insets.top }]} testID="agent-topup-confirmation-screen">
        <View style={styles.header}>
          <IconButton
            mode="contained"
            icon="arrow-left"
            containerColor={withOpacity(AppColors.fieldFill, 0.9)}
            iconColor={AppColors.white}
            disabled={submitting}
            onPress={back}
            accessibilityLabel="Volver"
            testID="confirmation-back"
          />
          <View style={styles.headerTexts}>
            <Text style={styles.title} accessibilityRole="header">
              Confirmar recarga
            </Text>
            <Text style={styles.subtitle}>Verifica antes de acreditar el saldo</Text>
          </View>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <_DriverCard driver={review.driver} />
          <_AmountCard review={review} />
          <_SecurityCard />
        </ScrollView>
        <View
          style={[styles.bottomBar, { paddingBottom: insets.bottom + 16 }]}
          onLayout={(e) => setBottomBarHeight(e.nativeEvent.layout.height)}
        >
          {submitting ? (
            <View
              style={[styles.busyButton]}
              accessibilityRole="button"
              accessibilityState={{ disabled: true }}
              testID="confirmation-submit"
            >
              <RingSpinner size={20} strokeWidth={2.5} color={AppColors.nearBlack} />
              <Text style={styles.busyLabel}>Procesando recarga...</Text>
            </View>
          ) : (
            <MainButton
              label="Confirmar efectivo y recargar"
              icon="check-decagram"
              onPress={_confirmCashAndComplete}
              testID="confirmation-submit"
            />
          )}
        </View>
        {/* The error bar rises above the bottom bar so that the confirm button stays visible for a retry. */}
        <MessageBarHost bar={bar} bottomInset={bottomBarHeight} testID="confirmation-error-bar" />
      </View>
      {dialogJoined || cash.question !== null ? (
        <Portal>
          <AppDialog
            visible={cash.question !== null}
            dismissable={false}
            dismissableBackButton
            onDismiss={() => cash.answer(false)}
            style={styles.dialog}
            testID="cash-dialog"
            label="Confirma el efectivo"
          >
            <Dialog.Title style={styles.dialogTitle}>Confirma el efectivo</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogBody}>
                {`¿Ya recibiste ${review.amountText} en efectivo del conductor?\n\nAl confirmar, el saldo se acreditará inmediatamente y la operación no podrá editarse.`}
              </Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.dialogActions}>
              <Button textColor={AppColors.secondaryText} onPress={() => cash.answer(false)} testID="cash-no">
                Aún no
              </Button>
              <MainButton
                label="Sí, recibí el efectivo"
                onPress={() => cash.answer(true)}
                style={styles.dialogYes}
                testID="cash-yes"
              />
            </Dialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
    </PremiumBackground>
  );
}

function _DriverCard({ driver }: { driver: AgentTopUpDriver }) {
  // A blank phone drops the separator as well: "***12" with a car gives "***12 · Carro", no phone
  // gives "Carro". The line is never empty, because vehicleText has its own fallback sentence.
  const line =
    driver.phoneMasked.trim() !== '' ? `${driver.phoneMasked} · ${driver.vehicleText}` : driver.vehicleText;
  return (
    <View style={styles.driverCard} testID="driver-card">
      <DriverAvatar photoUrl={driver.photoUrl} />
      <View style={styles.driverTexts}>
        <Text style={styles.verified}>CONDUCTOR VERIFICADO</Text>
        <Text style={styles.driverName} numberOfLines={2} ellipsizeMode="tail">
          {driver.displayName}
        </Text>
        <Text style={styles.driverLine}>{line}</Text>
      </View>
    </View>
  );
}

/** The driver's photo cropped to the circle; the person icon when there is none or it cannot be loaded. */
function DriverAvatar({ photoUrl }: { photoUrl: string }) {
  // Set by the image's onError and never cleared, so a photo that failed once is not requested
  // again while this avatar stays mounted.
  const [failed, setFailed] = useState(false);
  // Trimmed before the test, so a URL made only of spaces shows the icon at once instead of going
  // through a failed load.
  const photo = photoUrl.trim();
  return (
    // The driver's name beside it says who this is; the picture is not read out.
    <View
      style={styles.avatar}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {photo !== '' && !failed ? (
        <Image
          source={{ uri: photo }}
          style={styles.avatarImage}
          resizeMode="cover"
          onError={() => setFailed(true)}
          testID="driver-photo"
        />
      ) : (
        <MaterialCommunityIcons
          name="account"
          size={36}
          color={AppColors.accent}
          testID="driver-person-icon"
        />
      )}
    </View>
  );
}

/**
 * The three sums arrive as finished texts from the review and nothing is calculated here.
 * Commission and net amount are the backend's figures, not derived from the amount above them.
 */
function _AmountCard({ review }: { review: AgentTopUpReview }) {
  return (
    <View style={styles.amountCard}>
      <Text style={styles.amountLabel}>EFECTIVO A RECIBIR</Text>
      <Text style={styles.amount} testID="confirmation-amount">
        {review.amountText}
      </Text>
      <View style={styles.moneyRows}>
        <_MoneyRow label="Comisión para ti" value={review.commissionText} color={GREEN} />
        <_MoneyRow label="Pendiente por liquidar a TESKA" value={review.netAmountText} color={AMBER} />
      </View>
    </View>
  );
}

/**
 * The label takes the free width and wraps if it must, while the value keeps its natural size at
 * the right. The colour comes last in the style array and applies to the value alone.
 */
function _MoneyRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.moneyRow}>
      <Text style={styles.moneyLabel}>{label}</Text>
      <Text style={[styles.moneyValue, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Fixed text without props. Its statement about the amount matches the code: the page has no field
 * for it, and completeTopUp sends the session, token, key and source but no sum.
 */
function _SecurityCard() {
  return (
    <View style={styles.securityCard}>
      <MaterialCommunityIcons name="shield-check-outline" size={24} color={AppColors.accent} />
      <Text style={styles.securityText}>
        No confirmes la operación hasta tener todo el efectivo en tus manos. El monto viene fijado por TESKA y
        no puede modificarse.
      </Text>
    </View>
  );
}

/**
 * Some values depend on each other. The avatar's radius of 35 is half its 70 side, and its hidden
 * overflow is what crops the photo to the circle. The dialog's actions may wrap, so the long yes
 * label can move to its own row on a narrow phone. busyButton has to keep the main button's height
 * and radius, or the bottom bar would jump when a completion starts and the measured height would
 * change with it.
 */
const styles = StyleSheet.create({
  // Over a phone's width the review stays a phone-wide column, centred, its values beside their labels.
  fill: { flex: 1, width: '100%', maxWidth: AppLayout.columnMaxWidth, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  headerTexts: { flex: 1 },
  title: { color: AppColors.white, fontWeight: '700', fontSize: 22 },
  subtitle: { color: AppColors.secondaryText, fontSize: 12.5, marginTop: 2 },
  body: { padding: 20, gap: 16 },
  driverCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 18,
    borderRadius: 28,
    backgroundColor: withOpacity(AppColors.panel, 0.82),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.26),
  },
  avatar: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: AppColors.fieldFill,
    borderWidth: 2,
    borderColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  driverTexts: { flex: 1 },
  verified: { color: GREEN, fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  driverName: { color: AppColors.white, fontWeight: '700', fontSize: 19, marginTop: 4 },
  driverLine: { color: AppColors.secondaryText, fontSize: 13, marginTop: 4 },
  amountCard: {
    padding: 22,
    borderRadius: 28,
    backgroundColor: withOpacity(AppColors.panel, 0.82),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.78),
  },
  amountLabel: { color: AppColors.secondaryText, fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  amount: { color: AppColors.accent, fontSize: 46, fontWeight: '700', marginTop: 6 },
  moneyRows: { marginTop: 14, gap: 10 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  moneyLabel: { flex: 1, color: AppColors.secondaryText, fontSize: 12.5 },
  moneyValue: { fontWeight: '700', fontSize: 14 },
  securityCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 22,
    backgroundColor: withOpacity(AppColors.accent, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.24),
  },
  securityText: { flex: 1, color: AppColors.white, fontSize: 13, lineHeight: 19 },
  bottomBar: {
    paddingHorizontal: 20,
    paddingTop: 14,
    backgroundColor: withOpacity(AppColors.background, 0.96),
    borderTopWidth: 1,
    borderTopColor: withOpacity(AppColors.line, 0.68),
  },
  busyButton: {
    minHeight: mainButton.minHeight,
    borderRadius: mainButton.radius,
    backgroundColor: mainButton.disabledBackground,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  busyLabel: { color: mainButton.disabledForeground, fontSize: mainButton.label.fontSize, fontWeight: '900' },
  dialog: { backgroundColor: AppColors.panel, borderRadius: 24 },
  dialogTitle: { color: AppColors.white, fontWeight: '700' },
  dialogBody: { color: AppColors.secondaryText, fontSize: 14, lineHeight: 20 },
  dialogActions: { gap: 8, flexWrap: 'wrap' },
  dialogYes: { alignSelf: 'auto' },
});
