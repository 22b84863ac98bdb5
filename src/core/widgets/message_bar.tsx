/**
 * The one way to show a message bar, on the root host or on a screen's own host.
 *
 *   const bar = useMessageBar();                  // in a screen
 *   bar.show('Enviamos las instrucciones.');      // accent bar
 *   bar.showError(error.message);                 // near-black on the danger colour
 *   bar.hide();                                   // a new attempt starts: the last one's bar goes
 *   <MessageBarHost bar={bar} bottomInset={actionBarHeight} testID="..." />
 *
 *   showMessageBar(TeskaAgentApp.messageBarKey, text, { kind: 'neutral', action });   // from outside a screen
 *
 * A bar replaces the one shown and stays 4000 ms. Only this file draws the bar itself.
 */
import React, { createRef, forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from './paper_parts';
import { AppColors, AppTheme } from '../theme/app_theme';
import {
  MESSAGE_BAR_DURATION_MS,
  showMessageBar,
  type MessageBarHandle,
  type MessageBarRequest,
  type MessageKind,
} from './message_bar_api';

export {
  MESSAGE_BAR_DURATION_MS,
  showMessageBar,
  type MessageBarAction,
  type MessageBarHandle,
  type MessageBarKey,
  type MessageBarRequest,
  type MessageKind,
} from './message_bar_api';

export type ScreenMessageBar = {
  /** Filled by the `MessageBarHost` given this bar. */
  host: React.RefObject<MessageBarHandle | null>;
  show: (text: string, kind?: MessageKind) => void;
  showError: (text: string) => void;
  /** Takes down the bar shown, if any. */
  hide: () => void;
};

function createScreenMessageBar(): ScreenMessageBar {
  const host = createRef<MessageBarHandle>();
  return {
    host,
    show: (text, kind = 'info') => showMessageBar(host, text, { kind }),
    showError: (text) => showMessageBar(host, text, { kind: 'error' }),
    hide: () => host.current?.hide(),
  };
}

/** A screen's own message bar: one host ref and the calls that show on it, the same for the screen's life. */
export function useMessageBar(): ScreenMessageBar {
  const [bar] = useState(createScreenMessageBar);
  return bar;
}

const bar = AppTheme.dark.components.messageBar;

/** The most lines of text a bar shows. */
const MESSAGE_BAR_MAX_LINES = 4;

// Text and action colours are chosen for contrast on their background (at least 4.5:1): white on the light red
// would read at under 3:1, and a bar in the panel colour vanishes into the dark page, so the neutral bar is the
// inverse surface, as a dark theme's bars are meant to be.
const scheme = AppTheme.dark.paper.colors;
const looks: Record<MessageKind, { background: string; text: string; action: string }> = {
  info: { background: AppColors.accent, text: AppColors.nearBlack, action: AppColors.nearBlack },
  error: { background: AppColors.danger, text: AppColors.nearBlack, action: AppColors.nearBlack },
  neutral: {
    background: scheme.inverseSurface,
    text: scheme.inverseOnSurface,
    action: scheme.inversePrimary,
  },
};

/** The floating message bar at the bottom of the screen; one request replaces the one shown. */
export const MessageBarHost = forwardRef<
  MessageBarHandle,
  {
    testID?: string;
    /** A screen's bar from `useMessageBar`, instead of a ref. */
    bar?: ScreenMessageBar;
    /** Height of the screen's bottom action bar: the bar floats above it instead of covering its buttons. */
    bottomInset?: number;
  }
>(function MessageBarHost({ testID, bar: screenBar, bottomInset = 0 }, ref) {
  const [current, setCurrent] = useState<(MessageBarRequest & { id: number }) | null>(null);
  const [visible, setVisible] = useState(false);
  const counter = useRef(0);

  const show = useCallback((request: MessageBarRequest) => {
    counter.current += 1;
    setCurrent({ ...request, id: counter.current });
    setVisible(true);
  }, []);
  const hide = useCallback(() => setVisible(false), []);
  useImperativeHandle(screenBar ? screenBar.host : ref, () => ({ show, hide }), [show, hide]);

  const look = looks[current?.kind ?? 'neutral'];
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom: bottomInset }]}>
      <Snackbar
        key={current?.id}
        visible={visible && current != null}
        onDismiss={hide}
        duration={MESSAGE_BAR_DURATION_MS}
        testID={testID ?? 'message-bar'}
        wrapperStyle={styles.wrapper}
        style={[styles.bar, { backgroundColor: look.background }]}
        action={
          current?.action
            ? { label: current.action.label, onPress: current.action.onPress, textColor: look.action }
            : undefined
        }
      >
        {/* A few lines at most, so that a long message cannot push the bar and its action off the screen; screen
            readers get the whole text, and a message with an action opens a view that shows it in full. */}
        <Text
          style={[styles.text, { color: look.text }]}
          numberOfLines={MESSAGE_BAR_MAX_LINES}
          ellipsizeMode="tail"
          accessibilityLabel={current?.message ?? ''}
        >
          {current?.message ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
});

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000 },
  // On a wide window the bar keeps a phone's width, centred, instead of running across the whole screen.
  wrapper: { zIndex: 1000, alignItems: 'center', paddingHorizontal: 8 },
  bar: {
    borderRadius: bar.radius,
    elevation: 0,
    shadowOpacity: 0,
    marginHorizontal: 0,
    width: '100%',
    maxWidth: 560,
  },
  text: { fontWeight: bar.text.fontWeight },
});
