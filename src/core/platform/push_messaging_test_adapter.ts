import type { PushAuthorizationStatus, PushMessagingClient, PushRemoteMessage } from './push_messaging_types';

/**
 * Messaging for browser test builds only: a test drives it through `window.__TESKA_TEST_MESSAGING__`.
 * Before the app loads (an init script) the test may set `launchMessage`, `token` and `permission`; once the app
 * runs, `deliverForeground(message)` and `deliverOpened(message)` hand it messages as the device service would.
 */
type TestControl = {
  launchMessage?: PushRemoteMessage | null;
  token?: string | null;
  permission?: PushAuthorizationStatus;
  deliverForeground?: (message: PushRemoteMessage) => void;
  deliverOpened?: (message: PushRemoteMessage) => void;
  /** Messages the app has been given so far, by kind. */
  delivered?: { foreground: number; opened: number };
};

const GLOBAL_NAME = '__TESKA_TEST_MESSAGING__';

type Channel = {
  listeners: ((message: PushRemoteMessage) => void)[];
  pending: PushRemoteMessage[];
};

function channel(): Channel {
  return { listeners: [], pending: [] };
}

function deliver(target: Channel, message: PushRemoteMessage) {
  if (target.listeners.length === 0) {
    target.pending.push(message);
    return;
  }
  target.listeners.forEach((listener) => listener(message));
}

function subscribe(
  target: Channel,
  listener: (message: PushRemoteMessage) => void,
  onError: (e: unknown) => void,
) {
  const guarded = (message: PushRemoteMessage) => {
    try {
      listener(message);
    } catch (error) {
      onError(error);
    }
  };
  target.listeners.push(guarded);
  // Messages delivered before the app listened are handed over now, like a device service that queues them.
  target.pending.splice(0).forEach(guarded);
  return () => {
    target.listeners = target.listeners.filter((l) => l !== guarded);
  };
}

function asMessage(value: PushRemoteMessage): PushRemoteMessage {
  return {
    data: { ...(value?.data ?? {}) },
    notification: value?.notification ?? null,
    messageId: value?.messageId ?? null,
  };
}

export const testMessagingClient = (): PushMessagingClient => {
  const host = globalThis as unknown as Record<string, TestControl | undefined>;
  const control: TestControl = (host[GLOBAL_NAME] ??= {});
  const foreground = channel();
  const opened = channel();
  let launch = control.launchMessage ? asMessage(control.launchMessage) : null;
  control.delivered = { foreground: 0, opened: 0 };
  control.deliverForeground = (message) => {
    control.delivered!.foreground += 1;
    deliver(foreground, asMessage(message));
  };
  control.deliverOpened = (message) => {
    control.delivered!.opened += 1;
    deliver(opened, asMessage(message));
  };
  return {
    setAutoInitEnabled: async () => {},
    requestPermission: async () => control.permission ?? 'notDetermined',
    getToken: async () => control.token ?? null,
    deleteToken: async () => {},
    getInitialMessage: async () => {
      // Like the device service: the launch message is handed out once.
      const message = launch;
      launch = null;
      return message;
    },
    onMessage: (listener, onError) => subscribe(foreground, listener, onError),
    onMessageOpenedApp: (listener, onError) => subscribe(opened, listener, onError),
    onTokenRefresh: () => () => {},
  };
};
