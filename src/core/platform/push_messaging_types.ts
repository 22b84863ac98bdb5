/** Permission answers the push service tells apart. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A received push message, as the push service reads it. */
export type PushRemoteMessage = {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
  messageId?: string | null;
};

export type PushUnsubscribe = () => void;

/**
 * The messaging operations the push service uses. Listener sources report errors through `onError`
 * and keep delivering afterwards.
 */
export interface PushMessagingClient {
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for alerts, badges and sounds only. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  getInitialMessage(): Promise<PushRemoteMessage | null>;
  onMessage(
    listener: (message: PushRemoteMessage) => void,
    onError: (error: unknown) => void,
  ): PushUnsubscribe;
  onMessageOpenedApp(
    listener: (message: PushRemoteMessage) => void,
    onError: (error: unknown) => void,
  ): PushUnsubscribe;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): PushUnsubscribe;
}
