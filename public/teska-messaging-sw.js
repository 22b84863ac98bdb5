// Push messages of the web app (registered only by builds with a web push key).
// A message that arrives while a page of the app is in view is handed to that page, which shows it on its message
// bar; otherwise it becomes a system notification. Tapping the notification brings the app forward and hands the
// message over as a tapped one; with no page open it starts the app, which then asks for it as its launch message.
// Messages travel to and from the pages only on the channel below, and only from this worker (same origin).

const CHANNEL = 'teska-push';
const TITLE_FALLBACK = 'TESKA Agent';
const BODY_FALLBACK = 'Tienes una actualización en TESKA Agent.';
// How long a message that started the app waits for the new page to ask for it.
const LAUNCH_WAIT_MS = 20000;

let launchMessage = null;
let launchHandedOver = null;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function text(value) {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The message of a push as the app reads it: data, optional notification texts, message id. */
function messageOfPush(event) {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch {
    raw = null;
  }
  if (!raw || typeof raw !== 'object') raw = {};
  const data = raw.data && typeof raw.data === 'object' ? { ...raw.data } : {};
  const n = raw.notification && typeof raw.notification === 'object' ? raw.notification : null;
  return {
    data,
    notification: n ? { title: n.title == null ? null : text(n.title), body: n.body == null ? null : text(n.body) } : null,
    messageId: raw.fcmMessageId == null ? null : text(raw.fcmMessageId),
  };
}

function firstText(...values) {
  for (const value of values) {
    const t = text(value).trim();
    if (t !== '') return t;
  }
  return '';
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => {
    try {
      return new URL(client.url).origin === self.location.origin;
    } catch {
      return false;
    }
  });
}

async function onPush(event) {
  const message = messageOfPush(event);
  const windows = await appWindows();
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ channel: CHANNEL, kind: 'foreground', message });
    return;
  }
  const title = firstText(message.notification && message.notification.title, message.data.title) || TITLE_FALLBACK;
  const body = firstText(message.notification && message.notification.body, message.data.body) || BODY_FALLBACK;
  await self.registration.showNotification(title, { body, data: { channel: CHANNEL, message } });
}

async function onNotificationClick(event) {
  const data = event.notification.data;
  if (!data || data.channel !== CHANNEL) return;
  event.notification.close();
  const message = data.message;
  const windows = await appWindows();
  if (windows.length > 0) {
    const client = windows.find((c) => c.focused) || windows[0];
    client.postMessage({ channel: CHANNEL, kind: 'opened', message });
    try {
      await client.focus();
    } catch {
      // The browser may refuse to bring the window forward; the page has the message either way.
    }
    return;
  }
  // The new page asks for the message while it starts (kind "launch"); the worker stays up until then.
  launchMessage = message;
  const handedOver = new Promise((resolve) => {
    launchHandedOver = resolve;
    setTimeout(resolve, LAUNCH_WAIT_MS);
  });
  await self.clients.openWindow('/');
  await handedOver;
  launchMessage = null;
  launchHandedOver = null;
}

function onMessage(event) {
  const request = event.data;
  if (!request || request.channel !== CHANNEL || request.kind !== 'launch') return;
  const port = event.ports && event.ports[0];
  if (!port) return;
  // The launch message is handed out once.
  port.postMessage({ channel: CHANNEL, kind: 'launch', message: launchMessage });
  launchMessage = null;
  if (launchHandedOver) launchHandedOver();
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(event)));
self.addEventListener('message', onMessage);
