import { getApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import type { PushAuthorizationStatus, PushMessagingClient } from './push_messaging_types';
import { testMessagingClient } from './push_messaging_test_hook';

// Browsers get tokens only for a project that configured a web push key (and serves its messaging worker).
function webPushKey(): string {
  return (process.env.EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY ?? '').trim();
}

/** Without a web push key there is nothing to register: no permission prompt, no token, no messages. */
function silentClient(): PushMessagingClient {
  return {
    setAutoInitEnabled: async () => {},
    requestPermission: async () => 'notDetermined',
    getToken: async () => null,
    deleteToken: async () => {},
    getInitialMessage: async () => null,
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    onTokenRefresh: () => () => {},
  };
}

function browserPermission(): Promise<PushAuthorizationStatus> {
  if (typeof Notification === 'undefined') return Promise.resolve('notDetermined');
  return Notification.requestPermission().then((answer) =>
    answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined',
  );
}

function webClient(vapidKey: string): PushMessagingClient {
  let messaging: Promise<Messaging | null> | null = null;
  const ready = () => (messaging ??= isSupported().then((ok) => (ok ? getMessaging(getApp()) : null)));
  return {
    setAutoInitEnabled: async () => {},
    requestPermission: browserPermission,
    getToken: async () => {
      const m = await ready();
      return m ? await getToken(m, { vapidKey }) : null;
    },
    deleteToken: async () => {
      const m = await ready();
      if (m) await deleteToken(m);
    },
    // A browser page is never launched by a notification tap.
    getInitialMessage: async () => null,
    onMessage: (listener, onError) => {
      let unsubscribe: (() => void) | null = null;
      let cancelled = false;
      ready().then(
        (m) => {
          if (!m || cancelled) return;
          unsubscribe = onMessage(m, (payload) => {
            try {
              listener({
                data: { ...(payload.data ?? {}) },
                notification: payload.notification
                  ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null }
                  : null,
                messageId: payload.messageId ?? null,
              });
            } catch (error) {
              onError(error);
            }
          });
        },
        (error) => onError(error),
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
    // Taps on web notifications are handled by the messaging worker, not by the page.
    onMessageOpenedApp: () => () => {},
    // The web SDK has no token-refresh event; a refreshed token is picked up at the next registration.
    onTokenRefresh: () => () => {},
  };
}

/** Web messaging: the browser SDK when a web push key is configured, otherwise a client that never has a token. */
export function createPushMessagingClient(): PushMessagingClient {
  if (testMessagingClient) return testMessagingClient();
  const key = webPushKey();
  return key ? webClient(key) : silentClient();
}
