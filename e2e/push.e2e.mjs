// Push messages in the browser, delivered through the test build's messaging adapter
// (window.__TESKA_TEST_MESSAGING__), against the emulators with the demo agent signed in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import {
  BASE_URL,
  launchBrowser,
  newPhonePage,
  shot,
  shotAtSizes,
  signInAs,
  skipIntroVideo,
  seedDemo,
} from './support.mjs';

let browser;
let context;
let page;

before(async () => {
  seedDemo();
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser));
  await skipIntroVideo(context);
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
});
after(async () => {
  await context?.close();
  await browser?.close();
});

const deliver = (kind, message) =>
  page.evaluate(
    ([k, m]) =>
      window.__TESKA_TEST_MESSAGING__[k === 'foreground' ? 'deliverForeground' : 'deliverOpened'](m),
    [kind, message],
  );

const bar = () => page.getByTestId('message-bar');

/** Leaves the opened view through its own back control. */
async function backHome() {
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 10000 });
  assert.ok(page.url().endsWith('/auth'), page.url());
}

test('a foreground message shows the bar with "Abrir"; a second one replaces it; "Abrir" opens "/notifications"', async () => {
  await deliver('foreground', {
    data: { type: 'payment', title: 'Otro' },
    notification: { title: '  Pago recibido ', body: 'Tu liquidación fue registrada.' },
    messageId: 'e2e-1',
  });
  await page.getByText('Pago recibido').waitFor({ timeout: 5000 });
  assert.equal(
    await bar()
      .innerText()
      .then((t) => t.includes('Tu liquidación fue registrada.')),
    true,
  );
  await page.waitForTimeout(400);
  await shot(page, 'push-foreground-bar');

  await deliver('foreground', { data: { body: 'Revisa tus avisos.' } });
  await page.getByText('Revisa tus avisos.').waitFor({ timeout: 5000 });
  await page.getByText('Pago recibido').waitFor({ state: 'detached', timeout: 5000 });
  const text = await bar().innerText();
  assert.match(text, /TESKA Agent\s+Revisa tus avisos\./);
  assert.equal(await page.getByRole('button', { name: 'Abrir', exact: true }).count(), 1);
  // A foreground message opens nothing by itself.
  assert.ok(page.url().endsWith('/auth'), page.url());
  await shotAtSizes(page, 'push-foreground-bar');

  await page.getByRole('button', { name: 'Abrir', exact: true }).click();
  await page.waitForURL('**/notifications', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Notificaciones' }).waitFor({ timeout: 10000 });
  await backHome();
  assert.deepEqual(page.errors, []);
});

test('a tapped support message opens "/support" on top of the home screen', async () => {
  await deliver('opened', {
    data: { type: 'SANCTION_NOTICE', deepLink: '/settlements' },
    notification: { title: 'x' },
  });
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  await shot(page, 'push-tapped-support');
  await backHome();
  await deliver('opened', { data: { category: ' Support ' } });
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  await backHome();
  assert.deepEqual(page.errors, []);
});

test('the message that launched the app opens after the splash has handed over, and stays', async () => {
  await context.addInitScript(() => {
    window.__TESKA_TEST_MESSAGING__ = {
      launchMessage: {
        data: { actionRoute: '/support' },
        notification: { title: 'Ticket respondido' },
        messageId: 'L-1',
      },
    };
  });
  await page.goto(BASE_URL + '/');
  await page.getByTestId('static-splash').waitFor();
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  // The splash's hand-over came first: "/auth" (the home screen) lies below the opened view.
  await page.waitForTimeout(1500);
  assert.ok(page.url().endsWith('/support'), page.url());
  await shot(page, 'push-launch-support');
  await backHome();
  assert.deepEqual(page.errors, []);
});
