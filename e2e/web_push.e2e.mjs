// The web's own messaging, as a release build with a web push key ships it: its messaging worker receives a push
// (delivered to the worker through Chromium's DevTools protocol, as the push service would) and hands it to the
// page in view, which shows it on the root message bar; with the page hidden it becomes a system notification.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import { emulatorEnv, emulatorPorts } from '../backend/tools/local_backend.mjs';
import { exportWeb, webBuildDir } from '../scripts/lib/web_build.mjs';
import { serveStatic } from '../scripts/lib/serve.mjs';
import { filesContaining, TEST_MESSAGING_MARKER } from '../scripts/lib/bundle_scan.mjs';
import { launchBrowser, newPhonePage, shot, signInAs, skipIntroVideo, seedDemo } from './support.mjs';

// A key of the right form (an uncompressed P-256 point, base64url); no push service is reached from here.
const WEB_PUSH_KEY =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

const ports = emulatorPorts();
const port = ports.web + 1;
const base = `http://127.0.0.1:${port}`;
let server;
let browser;
let context;
let page;
let cdp;
let registrationId;

before(async () => {
  seedDemo();
  const outDir = exportWeb(
    {
      ...emulatorEnv(ports),
      EXPO_PUBLIC_TEST_MESSAGING: '',
      EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY: WEB_PUSH_KEY,
    },
    webBuildDir(`web-push-${port}`),
  );
  assert.deepEqual(filesContaining(outDir, TEST_MESSAGING_MARKER), [], 'a release build has no test adapter');
  server = await serveStatic(outDir, port);
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser, { permissions: ['notifications'] }));
  await skipIntroVideo(context);
});
after(async () => {
  await context?.close();
  await browser?.close();
  server?.close();
});

async function deliverPush(payload) {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: base,
    registrationId,
    data: JSON.stringify(payload),
  });
}

test('signing in registers the messaging worker, which then controls the page', async () => {
  await signInAs(page, DEMO.agent.email, DEMO.agent.password, base);
  const scriptURL = await page.evaluate(async () => (await navigator.serviceWorker.ready).active.scriptURL);
  assert.equal(scriptURL, `${base}/teska-messaging-sw.js`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10000 });

  cdp = await context.newCDPSession(page);
  const found = new Promise((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL === `${base}/` && !r.isDeleted);
      if (own) resolve(own.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  registrationId = await found;
  assert.ok(registrationId);
});

test('a push while the page is in view shows the root bar; "Abrir" opens the chosen view', async () => {
  await deliverPush({
    data: { type: 'support_reply', title: 'Otro' },
    notification: { title: ' Ticket respondido ', body: 'Revisa la respuesta de soporte.' },
    fcmMessageId: 'w-1',
  });
  await page.getByText('Ticket respondido').waitFor({ timeout: 10000 });
  assert.match(
    await page.getByTestId('message-bar').innerText(),
    /Ticket respondido\s+Revisa la respuesta de soporte\./,
  );
  await page.waitForTimeout(400);
  await shot(page, 'web-push-foreground-bar');
  await page.getByRole('button', { name: 'Abrir', exact: true }).click();
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 10000 });
});

test('a push with no page of the app open becomes a system notification with the message texts', async () => {
  // A page of another origin (the same server by another name): no window of the app is left.
  await page.goto(`http://localhost:${port}/teska-messaging-sw.js`);
  await deliverPush({ data: { body: '  Nuevo aviso  ' }, fcmMessageId: 'w-2' });
  let shown = [];
  for (let i = 0; i < 200 && shown.length === 0; i += 1) {
    shown = await inWorker(async () =>
      (await self.registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
      })),
    );
    if (shown.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(shown.length, 1, JSON.stringify(shown));
  assert.equal(shown[0].title, 'TESKA Agent');
  assert.equal(shown[0].body, 'Nuevo aviso');
  assert.deepEqual(shown[0].data.message, {
    data: { body: '  Nuevo aviso  ' },
    notification: null,
    messageId: 'w-2',
  });
  await page.goto(base + '/auth');
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
  // The message was not handed to the page that opened afterwards.
  assert.equal(await page.getByText('Nuevo aviso').count(), 0);
  assert.deepEqual(page.errors, []);
});

/** Runs a function inside the app's messaging worker (its own top-level routines are in scope there). */
async function inWorker(fn, arg) {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/teska-messaging-sw.js'));
  assert.ok(worker, 'the messaging worker runs');
  return worker.evaluate(fn, arg);
}

test('tapping that notification hands the message to the open page, which opens its view', async () => {
  // A real tap needs a person; the worker's own tap routine is run on the notification it showed.
  const tapped = await inWorker(async () => {
    const [notification] = await self.registration.getNotifications();
    // eslint-disable-next-line no-undef
    await onNotificationClick({ notification });
    return (await self.registration.getNotifications()).length;
  });
  assert.equal(tapped, 0, 'the tapped notification is closed');
  await page.waitForURL('**/notifications', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Notificaciones' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 10000 });
});

test('a page started by a tap gets the message from the worker as its launch message and opens it after the splash', async () => {
  await inWorker(() => {
    // eslint-disable-next-line no-undef
    launchMessage = { data: { category: 'support' }, notification: { title: 'Soporte' }, messageId: 'w-3' };
  });
  await page.goto(base + '/');
  await page.getByTestId('static-splash').waitFor();
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(1500);
  assert.ok(page.url().endsWith('/support'), page.url());
  // Handed out once: the next start opens nothing.
  await page.goto(base + '/');
  await page.waitForURL('**/auth', { timeout: 10000 });
  await page.waitForTimeout(3500);
  assert.ok(page.url().endsWith('/auth'), page.url());
  assert.deepEqual(page.errors, []);
});
