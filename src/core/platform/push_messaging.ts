import { getApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { PushAuthorizationStatus, PushMessagingClient, PushRemoteMessage } from './push_messaging_types';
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

// The messaging worker served with the web build (public/); it talks to the pages on this channel only.
const WORKER_URL = '/teska-messaging-sw.js';
const CHANNEL = 'teska-push';
// A worker that does not answer the launch request in this time is taken to hold no launch message.
const LAUNCH_REPLY_MS = 1500;

type WorkerNote = { channel?: unknown; kind?: unknown; message?: unknown };

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
}

/** A message as the worker passed it on, or none when the note does not carry one. */
function messageOf(value: unknown): PushRemoteMessage | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as { data?: unknown; notification?: unknown; messageId?: unknown };
  const data = raw.data && typeof raw.data === 'object' ? { ...(raw.data as Record<string, unknown>) } : {};
  const n =
    raw.notification && typeof raw.notification === 'object'
      ? (raw.notification as Record<string, unknown>)
      : null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    data,
    notification: n ? { title: text(n.title), body: text(n.body) } : null,
    messageId: text(raw.messageId),
  };
}

/** Passes the worker's notes of one kind ("foreground" or "opened") to the listener. */
function listenToWorker(
  kind: 'foreground' | 'opened',
  listener: (message: PushRemoteMessage) => void,
  onError: (error: unknown) => void,
): () => void {
  const container = workers();
  if (!container) return () => {};
  const handler = (event: MessageEvent<WorkerNote>) => {
    const note = event.data;
    if (!note || note.channel !== CHANNEL || note.kind !== kind) return;
    const message = messageOf(note.message);
    if (!message) return;
    try {
      listener(message);
    } catch (error) {
      onError(error);
    }
  };
  container.addEventListener('message', handler);
  container.startMessages();
  return () => container.removeEventListener('message', handler);
}

/** Asks the worker for the message whose notification started this page, if it holds one. */
function launchMessageFromWorker(): Promise<PushRemoteMessage | null> {
  const controller = workers()?.controller;
  if (!controller || !controller.scriptURL.endsWith(WORKER_URL)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const reply = new MessageChannel();
    const timer = setTimeout(() => resolve(null), LAUNCH_REPLY_MS);
    reply.port1.onmessage = (event: MessageEvent<WorkerNote>) => {
      clearTimeout(timer);
      reply.port1.close();
      const note = event.data;
      resolve(note && note.channel === CHANNEL && note.kind === 'launch' ? messageOf(note.message) : null);
    };
    controller.postMessage({ channel: CHANNEL, kind: 'launch' }, [reply.port2]);
  });
}

type WebMessaging = { sdk: typeof import('firebase/messaging'); messaging: Messaging };

function webClient(vapidKey: string): PushMessagingClient {
  // The messaging SDK is its own bundle, fetched on first use: the first screens never need it.
  let messaging: Promise<WebMessaging | null> | null = null;
  let worker: Promise<ServiceWorkerRegistration> | null = null;
  const ready = () =>
    (messaging ??= import('firebase/messaging').then(async (sdk) =>
      (await sdk.isSupported()) ? { sdk, messaging: sdk.getMessaging(getApp()) } : null,
    ));
  const registerWorker = () => {
    const container = workers();
    if (!container) return Promise.reject(new Error('This browser has no service workers'));
    return (worker ??= container.register(WORKER_URL).catch((error) => {
      worker = null;
      throw error;
    }));
  };
  return {
    setAutoInitEnabled: async () => {},
    requestPermission: browserPermission,
    getToken: async () => {
      const m = await ready();
      if (!m) return null;
      const serviceWorkerRegistration = await registerWorker();
      return await m.sdk.getToken(m.messaging, { vapidKey, serviceWorkerRegistration });
    },
    deleteToken: async () => {
      const m = await ready();
      if (m) await m.sdk.deleteToken(m.messaging);
    },
    getInitialMessage: launchMessageFromWorker,
    onMessage: (listener, onError) => listenToWorker('foreground', listener, onError),
    onMessageOpenedApp: (listener, onError) => listenToWorker('opened', listener, onError),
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
