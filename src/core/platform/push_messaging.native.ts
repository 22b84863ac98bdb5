import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setAutoInitEnabled,
} from '@react-native-firebase/messaging';
import type { PushAuthorizationStatus, PushMessagingClient, PushRemoteMessage } from './push_messaging_types';

type NativeMessage = {
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string } | null;
  messageId?: string;
};

function toMessage(message: NativeMessage): PushRemoteMessage {
  return { data: { ...(message.data ?? {}) }, notification: message.notification ?? null, messageId: message.messageId ?? null };
}

function toStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Wraps a listener so that a throwing handler is reported instead of breaking the native event source. */
function guarded<T>(listener: (value: T) => void, onError: (error: unknown) => void) {
  return (value: T) => {
    try {
      listener(value);
    } catch (error) {
      onError(error);
    }
  };
}

/** Firebase Cloud Messaging through the native SDKs. */
export function createPushMessagingClient(): PushMessagingClient {
  const messaging = () => getMessaging(getApp());
  return {
    setAutoInitEnabled: (enabled) => setAutoInitEnabled(messaging(), enabled),
    requestPermission: async () =>
      toStatus(
        await requestPermission(messaging(), {
          alert: true,
          badge: true,
          sound: true,
          provisional: false,
          criticalAlert: false,
          announcement: false,
          carPlay: false,
        }),
      ),
    getToken: async () => (await getToken(messaging())) ?? null,
    deleteToken: () => deleteToken(messaging()),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging());
      return message ? toMessage(message) : null;
    },
    onMessage: (listener, onError) => onMessage(messaging(), guarded((m: NativeMessage) => listener(toMessage(m)), onError)),
    onMessageOpenedApp: (listener, onError) =>
      onNotificationOpenedApp(messaging(), guarded((m: NativeMessage) => listener(toMessage(m)), onError)),
    onTokenRefresh: (listener, onError) => onTokenRefresh(messaging(), guarded(listener, onError)),
  };
}
