import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { AppColors, AppTheme } from '../theme/app_theme';

export const MESSAGE_BAR_DURATION_MS = 4000;

export type MessageBarRequest = {
  message: string;
  backgroundColor?: string;
  textColor?: string;
  action?: { label: string; onPress: () => void };
};

export type MessageBarHandle = {
  /** Replaces whatever bar is shown with this one. */
  show: (request: MessageBarRequest) => void;
  hide: () => void;
};

const bar = AppTheme.dark.components.messageBar;

/** The floating message bar at the bottom of the screen; one request replaces the one shown. */
export const MessageBarHost = forwardRef<MessageBarHandle, { testID?: string }>(function MessageBarHost(
  { testID },
  ref,
) {
  const [current, setCurrent] = useState<(MessageBarRequest & { id: number }) | null>(null);
  const [visible, setVisible] = useState(false);
  const counter = useRef(0);

  const show = useCallback((request: MessageBarRequest) => {
    counter.current += 1;
    setCurrent({ ...request, id: counter.current });
    setVisible(true);
  }, []);
  const hide = useCallback(() => setVisible(false), []);
  useImperativeHandle(ref, () => ({ show, hide }), [show, hide]);

  return (
    <Snackbar
      key={current?.id}
      visible={visible && current != null}
      onDismiss={hide}
      duration={MESSAGE_BAR_DURATION_MS}
      testID={testID ?? 'message-bar'}
      wrapperStyle={styles.wrapper}
      style={[styles.bar, { backgroundColor: current?.backgroundColor ?? bar.background }]}
      action={
        current?.action
          ? { label: current.action.label, onPress: current.action.onPress, textColor: AppColors.accent }
          : undefined
      }
    >
      <Text style={[styles.text, current?.textColor ? { color: current.textColor } : null]}>
        {current?.message ?? ''}
      </Text>
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { borderRadius: bar.radius, elevation: 0, shadowOpacity: 0 },
  text: { color: bar.text.color, fontWeight: bar.text.fontWeight },
});
