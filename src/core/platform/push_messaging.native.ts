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
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushAuthorizationStatus, PushMessagingClient, PushRemoteMessage } from './push_messaging_types';

type NativeMessage = {
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string } | null;
  messageId?: string;
};

function toMessage(message: NativeMessage): PushRemoteMessage {
  return {
    data: { ...(message.data ?? {}) },
    notification: message.notification ?? null,
    messageId: message.messageId ?? null,
  };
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

// From Android 13 (API 33) showing notifications needs a run-time grant, which the messaging library neither asks
// for nor reports (it answers "authorized" on Android whatever the user chose).
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

async function androidNotificationPermission(): Promise<PushAuthorizationStatus> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

function asksAndroidForNotifications(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= ANDROID_NOTIFICATION_PERMISSION_API;
}

/** Firebase Cloud Messaging through the native SDKs. */
export function createPushMessagingClient(): PushMessagingClient {
  const messaging = () => getMessaging(getApp());
  return {
    setAutoInitEnabled: (enabled) => setAutoInitEnabled(messaging(), enabled),
    requestPermission: async () =>
      asksAndroidForNotifications()
        ? androidNotificationPermission()
        : toStatus(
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
    onMessage: (listener, onError) =>
      onMessage(
        messaging(),
        guarded((m: NativeMessage) => listener(toMessage(m)), onError),
      ),
    onMessageOpenedApp: (listener, onError) =>
      onNotificationOpenedApp(
        messaging(),
        guarded((m: NativeMessage) => listener(toMessage(m)), onError),
      ),
    onTokenRefresh: (listener, onError) => onTokenRefresh(messaging(), guarded(listener, onError)),
  };
}
