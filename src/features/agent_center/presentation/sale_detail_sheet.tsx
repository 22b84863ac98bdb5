/*
 * Slides the detail of one sale up from the bottom edge and away again. One animated offset drives
 * it: the opening runs it to 0, a drag writes the finger's distance into it, and closing runs it
 * to the window's height. The handle, the backdrop, the system back and a long or fast drag all
 * end in the same `close`, which calls `onClosed` after the slide. The parent must therefore keep
 * the sheet mounted until that call.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import MaterialCommunityIcons from '../../../core/widgets/icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, withOpacity } from '../../../core/theme/app_theme';
import { MainButton } from '../../../core/widgets/buttons';
import { useDialogFocus } from '../../../core/widgets/dialog_focus';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';
import { receiptDateText } from '../../agent_dashboard/models/sale_receipt_text';
import { _detail, _money, _status, CenterColors } from './center_widgets';

/** The sale's completion, else creation, in the device's zone with English (United States) conventions. */
export function saleDateText(sale: AgentSale): string {
  // Left to the receipt's own function, so that the sheet and the receipt text cannot drift apart
  // in how they write a date.
  return receiptDateText(sale);
}

/**
 * How far down a slow drag must go to close the sheet: released at 90 it springs back, at 91 it
 * closes.
 */
const DISMISS_DISTANCE = 90;

/**
 * The bottom sheet of one sale, over the view. It holds the record it was opened with and closes by dragging it
 * down, tapping outside, or the system back.
 */
export function SaleDetailSheet({
  sale,
  onClosed,
  onShare,
  onActionBarHeight,
}: {
  sale: AgentSale;
  onClosed: () => void;
  onShare: (sale: AgentSale) => void;
  /** The height of the sheet's pinned share bar, so that a message bar can float above it. */
  onActionBarHeight?: (height: number) => void;
}) {
  const { height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // Made once, by the lazy initialiser, so renders keep the same value. It starts a full window
  // height down: in a window of 800 the sheet is at most 704 high, so none of it shows before the
  // slide begins.
  const [offset] = useState(() => new Animated.Value(height));
  const box = useRef<View>(null);

  const close = useCallback(() => {
    // The three animations of `offset` must agree on `useNativeDriver`: a value once handed to the
    // native driver can no longer be animated from JavaScript.
    Animated.timing(offset, { toValue: height, duration: 180, useNativeDriver: false }).start(() =>
      onClosed(),
    );
  }, [height, offset, onClosed]);

  // Runs again whenever `close` changes, that is, with the window's height or `onClosed`. Callers
  // should pass a stable `onClosed`, or each of their renders would send the sheet to 0 again,
  // even in the middle of a drag.
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: false }).start();
    // Returning true marks the press as handled, so the system back closes the sheet and does not
    // also leave the screen.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => back.remove();
  }, [close, offset]);
  useDialogFocus(true, box, close);

  // Memoised because a responder holds the state of its gesture; a new one in mid-drag would lose
  // it. Its handlers sit on the handle and the amount block but not on the rows, where a vertical
  // drag has to scroll.
  const drag = useMemo(
    () =>
      PanResponder.create({
        // Claims a touch only when it moves down by more than 6 and more down than sideways, so a
        // plain tap still reaches the handle's button. A move of 10 down and 4 across is taken; 10
        // down and 12 across is not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // Never below 0, so pulling up does not lift the sheet off the bottom edge: a `dy` of -30
        // gives 0.
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        // Distance or speed is enough. A flick of 40 at a speed of 1.5 closes; the same 40 at 0.3
        // springs back to 0.
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DISTANCE || g.vy > 1.2) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [close, offset],
  );

  const date = saleDateText(sale);
  return (
    <View style={StyleSheet.absoluteFill} testID="sale-sheet-layer">
      {/* Outside the modal sheet, so out of a screen reader's reach: the handle is its accessible close control. */}
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        tabIndex={-1}
        testID="sale-sheet-backdrop"
      />
      <Animated.View
        style={[styles.sheet, { maxHeight: height * 0.88, transform: [{ translateY: offset }] }]}
        role="dialog"
        aria-label="Detalle de la venta"
        aria-modal
        accessibilityViewIsModal
        testID="sale-sheet"
      >
        <View ref={box} style={styles.box}>
          <View {...drag.panHandlers}>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="Cerrar detalle de la venta"
              style={styles.grabArea}
              testID="sale-sheet-grab"
            >
              <View style={styles.handle} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.top} {...drag.panHandlers}>
              <MaterialCommunityIcons name="check-decagram" size={56} color={CenterColors.success} />
              <Text style={styles.amount} testID="sale-sheet-amount">
                {_money(sale.amount)}
              </Text>
              {_status(sale.status, 'sale-sheet-status')}
            </View>
            <View style={styles.rows}>
              {_detail('Fecha', date)}
              {_detail('Comisión', _money(sale.commissionAmount))}
              {_detail('Neto para TESKA', _money(sale.netAmountDueToTeska))}
              {_detail('Saldo anterior', _money(sale.balanceBefore))}
              {_detail('Saldo nuevo', _money(sale.balanceAfter))}
              {_detail('Referencia', sale.referenceCode)}
              {_detail('Conductor', sale.driverId)}
              {_detail('Movimiento wallet', sale.walletTransactionId)}
            </View>
          </ScrollView>
          {/* Pinned below the rows: on a short screen the button stays in reach, and bars float above it. */}
          <View
            style={[styles.actions, { paddingBottom: 22 + bottom }]}
            onLayout={(e) => onActionBarHeight?.(e.nativeEvent.layout.height)}
          >
            <MainButton
              label="Compartir comprobante"
              icon="share-variant"
              onPress={() => onShare(sale)}
              testID="sale-share"
            />
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * `box` may shrink, so when the rows exceed the sheet's greatest height the scroll area gives way
 * and the share bar stays visible. In a browser window 1000 wide the sheet stops at 640, and the
 * automatic margins leave 180 on each side.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(AppColors.black, 0.55),
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    marginHorizontal: 'auto',
    backgroundColor: AppColors.panel,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.line, 0.74),
  },
  grabArea: { alignItems: 'center', paddingVertical: 12 },
  handle: {
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: withOpacity(AppColors.secondaryText, 0.6),
  },
  box: { flexShrink: 1 },
  content: { paddingHorizontal: 22, paddingBottom: 8, gap: 14 },
  actions: { paddingHorizontal: 22, paddingTop: 10 },
  top: { alignItems: 'center', gap: 8 },
  amount: { color: AppColors.white, fontSize: 38, fontWeight: '900' },
  rows: { alignSelf: 'stretch' },
});
