import React, { useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resetToNamed } from '../../../core/navigation/navigation';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { AppColors, AppLayout, withOpacity } from '../../../core/theme/app_theme';
import { shareText as platformShare, type ShareText } from '../../../core/platform/share_text';
import { useScreenStep } from '../../../core/services/use_screen_step';
import { MainButton, OutlinedActionButton } from '../../../core/widgets/buttons';
import { MessageBarHost, useMessageBar } from '../../../core/widgets/message_bar';
import {
  RECEIPT_COPIED_MESSAGE,
  RECEIPT_SHARE_FAILED_MESSAGE,
  RECEIPT_SUBJECT,
  receiptText,
} from '../../agent_dashboard/models/sale_receipt_text';
import type { AgentTopUpReceipt, AgentTopUpReview } from '../models/agent_topup_models';

export type AgentTopUpReceiptScreenProps = {
  review: AgentTopUpReview;
  receipt: AgentTopUpReceipt;
  /** A replacement share facility for tests. */
  share?: ShareText;
};

const GREEN = AppColors.glowGreen;
const AMBER = AppColors.warningAmber;

/** The end of a top-up: the backend's receipt; the only way out starts afresh at "/auth". */
export function AgentTopUpReceiptScreen({ review, receipt, share }: AgentTopUpReceiptScreenProps) {
  const navigation = useNavigation();
  const bar = useMessageBar();
  const step = useScreenStep({ showError: bar.showError, hideMessage: bar.hide });
  const [bottomBarHeight, setBottomBarHeight] = useState(0);
  const insets = useSafeAreaInsets();
  const leaving = useRef(false);
  // A short window (a small phone) draws the badge and margins smaller, so that the reference code, the one
  // thing the agent may have to read out or copy, is on screen without scrolling.
  const compact = useWindowDimensions().height < 700;

  // The same receipt as the sales history shares, handed over at the counter while the driver is still there.
  const _share = () =>
    step.runAlongside(async ({ attempt }) => {
      const outcome = await attempt(
        () => (share ?? platformShare)({ text: receiptText(receipt), subject: RECEIPT_SUBJECT }),
        RECEIPT_SHARE_FAILED_MESSAGE,
      );
      if (outcome === 'copied') bar.show(RECEIPT_COPIED_MESSAGE, 'neutral');
    });

  const _finish = () => {
    leaving.current = true;
    resetToNamed('/auth');
  };

  // The back action does nothing here: the finished top-up must not be returned to. Prevent-remove also reaches
  // the native stack, which otherwise lets the iOS swipe pop the page without asking; the swipe is off as well.
  // In a browser the Back button is the person's own way off the page: there it does what "Volver al inicio" does,
  // so that no earlier page of the finished top-up (a scanner with the used code in front of it) comes back.
  usePreventRemove(true, ({ data }) => {
    if (leaving.current) navigation.dispatch(data.action);
    else if (Platform.OS === 'web') _finish();
  });
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false, fullScreenGestureEnabled: false });
  }, [navigation]);

  return (
    <PremiumBackground>
      <View style={[styles.fill, { paddingTop: insets.top }]} testID="agent-topup-receipt-screen">
        <ScrollView contentContainerStyle={[styles.body, compact && compactStyles.body]}>
          <View style={[styles.badge, compact && compactStyles.badge]}>
            <MaterialCommunityIcons name="check" size={compact ? 36 : 52} color={GREEN} />
          </View>
          <Text style={[styles.title, compact && compactStyles.title]} accessibilityRole="header">
            {receipt.alreadyCompleted ? 'Recarga ya procesada' : 'Recarga completada'}
          </Text>
          <Text style={styles.message}>{receipt.message}</Text>
          <View style={[styles.summary, compact && compactStyles.summary]}>
            <Text style={[styles.amount, compact && compactStyles.amount]} testID="receipt-amount">
              {receipt.amountText}
            </Text>
            <Text style={styles.credited}>{`acreditados a ${review.driver.displayName}`}</Text>
            <View style={styles.rows}>
              <_ReceiptRow label="Saldo anterior" value={receipt.balanceBeforeText} />
              <_ReceiptRow label="Nuevo saldo" value={receipt.balanceAfterText} emphasised />
              <View style={styles.divider} />
              <_ReceiptRow label="Tu comisión" value={receipt.commissionText} color={GREEN} />
              <_ReceiptRow label="Por liquidar a TESKA" value={receipt.netAmountText} color={AMBER} />
            </View>
          </View>
          <View style={styles.reference}>
            <Text style={styles.referenceLabel}>CÓDIGO DE REFERENCIA</Text>
            <Text selectable style={styles.referenceCode} testID="receipt-reference-code">
              {receipt.referenceCode}
            </Text>
          </View>
          <OutlinedActionButton
            label="Compartir comprobante"
            icon="share-variant"
            onPress={_share}
            style={styles.share}
            testID="receipt-share"
          />
        </ScrollView>
        <View
          style={[styles.bottomBar, { paddingBottom: insets.bottom + 16 }]}
          onLayout={(e) => setBottomBarHeight(e.nativeEvent.layout.height)}
        >
          <MainButton label="Volver al inicio" icon="home" onPress={_finish} testID="receipt-finish" />
        </View>
      </View>
      <MessageBarHost bar={bar} bottomInset={bottomBarHeight} testID="receipt-message-bar" />
    </PremiumBackground>
  );
}

function _ReceiptRow({
  label,
  value,
  emphasised = false,
  color,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  color?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, emphasised ? styles.rowLabelStrong : null]}>{label}</Text>
      <Text
        style={[
          styles.rowValue,
          {
            fontSize: emphasised ? 17 : 14,
            color: color ?? (emphasised ? AppColors.accent : AppColors.white),
          },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over a phone's width the receipt stays a phone-wide column, centred, instead of values far from labels.
  fill: { flex: 1, width: '100%', maxWidth: AppLayout.columnMaxWidth, alignSelf: 'center' },
  body: { paddingHorizontal: 20, paddingTop: 34, paddingBottom: 24, alignItems: 'center' },
  badge: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: withOpacity(AppColors.glowGreen, 0.14),
    borderWidth: 2,
    borderColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: GREEN,
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
  title: { marginTop: 18, color: AppColors.white, fontWeight: '700', fontSize: 27, textAlign: 'center' },
  message: { marginTop: 6, color: AppColors.secondaryText, fontSize: 13, textAlign: 'center' },
  summary: {
    marginTop: 22,
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 22,
    borderRadius: 30,
    backgroundColor: withOpacity(AppColors.panel, 0.84),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.accent, 0.28),
  },
  amount: { color: AppColors.accent, fontSize: 44, fontWeight: '700' },
  credited: { marginTop: 4, color: AppColors.secondaryText, textAlign: 'center' },
  rows: { alignSelf: 'stretch', marginTop: 18, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { flex: 1, fontSize: 12.5, color: AppColors.secondaryText },
  rowLabelStrong: { color: AppColors.white, fontWeight: '700' },
  rowValue: { fontWeight: '700' },
  divider: { height: 1, backgroundColor: AppColors.line },
  reference: {
    marginTop: 16,
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    padding: 18,
    borderRadius: 22,
    backgroundColor: AppColors.inputFill,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.76),
  },
  referenceLabel: { color: AppColors.secondaryText, fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  referenceCode: { marginTop: 6, color: AppColors.white, fontWeight: '700', fontSize: 15 },
  share: { marginTop: 16, alignSelf: 'stretch' },
  bottomBar: {
    paddingHorizontal: 20,
    paddingTop: 14,
    backgroundColor: withOpacity(AppColors.background, 0.96),
    borderTopWidth: 1,
    borderTopColor: withOpacity(AppColors.line, 0.68),
  },
});

const compactStyles = StyleSheet.create({
  body: { paddingTop: 14, paddingBottom: 16 },
  badge: { width: 64, height: 64, borderRadius: 32 },
  title: { marginTop: 10, fontSize: 24 },
  summary: { marginTop: 14, padding: 16 },
  amount: { fontSize: 38 },
});
