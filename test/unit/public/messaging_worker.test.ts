import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// The messaging worker's tap and launch paths. A tap on a system notification cannot be made in headless Chromium,
// so the worker script runs here against a stand-in of the worker's surroundings: its window clients, its
// registration and the events the browser would fire. (Push handling runs in the real browser, e2e/web_push.)
const WORKER = fs.readFileSync(path.join(__dirname, '../../../public/teska-messaging-sw.js'), 'utf8');

type Posted = { channel: string; kind: string; message: unknown };

class FakeWindow {
  posted: Posted[] = [];
  focusedCount = 0;
  constructor(
    public url: string,
    public visibilityState: 'visible' | 'hidden' = 'visible',
    public focused = false,
  ) {}
  postMessage(note: Posted) {
    this.posted.push(note);
  }
  async focus() {
    this.focusedCount += 1;
    return this;
  }
}

function loadWorker(windows: FakeWindow[]) {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const opened: string[] = [];
  const notifications: { title: string; options: { body: string; data: unknown } }[] = [];
  const self = {
    location: { origin: 'https://agent.teska.test' },
    addEventListener: (name: string, l: (event: unknown) => void) => (listeners[name] ??= []).push(l),
    skipWaiting: () => {},
    clients: {
      matchAll: async () => windows,
      claim: async () => {},
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    registration: {
      showNotification: async (title: string, options: { body: string; data: unknown }) => {
        notifications.push({ title, options });
      },
    },
  };
  vm.runInNewContext(WORKER, { self, URL, setTimeout, clearTimeout, console });

  /** Fires an event and resolves when the work it handed to waitUntil is done. */
  async function fire(name: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    const full = { ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) };
    (listeners[name] ?? []).forEach((l) => l(full));
    return Promise.all(waits);
  }
  const push = (payload: unknown) =>
    fire('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });
  return { fire, push, opened, notifications };
}

function notificationOf(message: unknown, channel = 'teska-push') {
  const state = { closed: false };
  return { state, notification: { data: { channel, message }, close: () => (state.closed = true) } };
}

describe('messaging worker', () => {
  it('shows a hidden app a notification carrying the message, with the fallback texts', async () => {
    const hidden = new FakeWindow('https://agent.teska.test/auth', 'hidden');
    const worker = loadWorker([hidden]);
    await worker.push({ data: { type: 'x', title: 7 }, fcmMessageId: 'm-1', from: '123' });
    expect(hidden.posted).toEqual([]);
    expect(worker.notifications).toEqual([
      {
        title: '7',
        options: {
          body: 'Tienes una actualización en TESKA Agent.',
          data: {
            channel: 'teska-push',
            message: { data: { type: 'x', title: 7 }, notification: null, messageId: 'm-1' },
          },
        },
      },
    ]);
  });

  it('hands a push to the app in view instead of showing a notification; other sites are not told', async () => {
    const shown = new FakeWindow('https://agent.teska.test/auth');
    const foreign = new FakeWindow('https://elsewhere.test/');
    const worker = loadWorker([shown, foreign]);
    await worker.push({ notification: { title: 'Hola', body: 'b' }, data: {} });
    expect(worker.notifications).toEqual([]);
    expect(shown.posted).toEqual([
      {
        channel: 'teska-push',
        kind: 'foreground',
        message: { data: {}, notification: { title: 'Hola', body: 'b' }, messageId: null },
      },
    ]);
    expect(foreign.posted).toEqual([]);
  });

  it('a push that is not JSON still shows the fallback notification', async () => {
    const worker = loadWorker([]);
    await worker.fire('push', { data: { json: () => JSON.parse('not json') } });
    expect(worker.notifications.map((n) => [n.title, n.options.body])).toEqual([
      ['TESKA Agent', 'Tienes una actualización en TESKA Agent.'],
    ]);
  });

  it('a tap brings the open app forward and hands it the message as a tapped one', async () => {
    const other = new FakeWindow('https://agent.teska.test/home', 'hidden');
    const focused = new FakeWindow('https://agent.teska.test/auth', 'hidden', true);
    const worker = loadWorker([other, focused]);
    const message = { data: { type: 'support' }, notification: { title: 'T' }, messageId: 'm-2' };
    const { state, notification } = notificationOf(message);
    await worker.fire('notificationclick', { notification });
    expect(state.closed).toBe(true);
    expect(focused.focusedCount).toBe(1);
    expect(focused.posted).toEqual([{ channel: 'teska-push', kind: 'opened', message }]);
    expect(other.posted).toEqual([]);
    expect(worker.opened).toEqual([]);
  });

  it('a tap with no page open starts the app, which gets the message once as its launch message', async () => {
    const worker = loadWorker([]);
    const message = { data: { deepLink: '/support' }, notification: null, messageId: 'm-3' };
    const { notification } = notificationOf(message);
    const tapped = worker.fire('notificationclick', { notification });
    await new Promise((r) => setTimeout(r, 10));
    expect(worker.opened).toEqual(['/']);
    let finished = false;
    void tapped.then(() => (finished = true));
    // The worker stays up until the new page has asked.
    await new Promise((r) => setTimeout(r, 20));
    expect(finished).toBe(false);

    const ask = () => {
      const replies: unknown[] = [];
      void worker.fire('message', {
        data: { channel: 'teska-push', kind: 'launch' },
        ports: [{ postMessage: (reply: unknown) => replies.push(reply) }],
      });
      return replies;
    };
    expect(ask()).toEqual([{ channel: 'teska-push', kind: 'launch', message }]);
    await tapped;
    expect(ask()).toEqual([{ channel: 'teska-push', kind: 'launch', message: null }]);
  });

  it('ignores notifications that are not its own and notes on other channels', async () => {
    const open = new FakeWindow('https://agent.teska.test/auth');
    const worker = loadWorker([open]);
    const { state, notification } = notificationOf({ data: {} }, 'someone-else');
    await worker.fire('notificationclick', { notification });
    expect(state.closed).toBe(false);
    expect(open.posted).toEqual([]);
    const replies: unknown[] = [];
    await worker.fire('message', {
      data: { channel: 'other', kind: 'launch' },
      ports: [{ postMessage: (r: unknown) => replies.push(r) }],
    });
    expect(replies).toEqual([]);
  });
});
