// The connection lost and found again, in Chromium against the local backend: what the home, the agent center and
// the scanner tell the agent.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import {
  assertAccessible,
  assertBarReadsAndHidesNothing,
  launchBrowser,
  newPhonePage,
  shotAtSizes,
  signInAs,
  skipIntroVideo,
} from './support.mjs';
import { adminClients } from '../backend/tools/admin.mjs';
import { createTopupSession, ensureDriver, writeQrVideo } from '../backend/tools/driver.mjs';
import { createSellingAgent } from '../backend/tools/backoffice.mjs';

const OFFLINE_TEXT = 'Sin conexión con TESKA. Los datos pueden no estar al día.';
const SCANNER_OFFLINE_TEXT = 'Sin conexión con TESKA. Necesitas conexión para verificar recargas.';
const RESOLVE_OFFLINE_TEXT =
  'Sin conexión con TESKA. Necesitas conexión para verificar la recarga: conéctate y escanea el código nuevamente.';

const { auth, db } = adminClients();
const videos = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-offline-e2e-'));
const tag = () => randomBytes(4).toString('hex');
let agent;

before(async () => {
  agent = await createSellingAgent(auth, db, {
    email: `offline-${tag()}@teska.e2e`,
    password: `pw-${tag()}-${tag()}`,
    name: 'Agente Sin Red',
  });
});
after(() => fs.rmSync(videos, { recursive: true, force: true }));

/** Waits for the bar inside `screen` to appear (or go) and answers how long that took after `since`. */
async function barChange(screen, testID, state, since, timeout = 30000) {
  await screen.getByTestId(testID).waitFor({ state, timeout });
  return Date.now() - since;
}

test('home and agent center say when TESKA cannot be reached, and the bar goes by itself when it can', async () => {
  const browser = await launchBrowser();
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  try {
    await signInAs(page, agent.email, agent.password);
    const home = page.getByTestId('agent-home-screen');
    await home.getByText('Tu operación TESKA está habilitada').waitFor({ timeout: 20000 });
    // The announcing region is there before the bar, so that its appearance is read out.
    const region = home.getByTestId('offline-bar-region');
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    assert.equal(await region.getAttribute('role'), 'status');
    await page.waitForTimeout(1500);
    assert.equal(await home.getByTestId('offline-bar').count(), 0, 'no bar while the backend answers');

    let since = Date.now();
    await context.setOffline(true);
    const shownAfter = await barChange(home, 'offline-bar', 'visible', since);
    assert.ok(shownAfter < 1000, `the home bar appeared ${shownAfter} ms after the connection went`);
    await region.getByText(OFFLINE_TEXT, { exact: true }).waitFor({ timeout: 1000 });
    await assertBarReadsAndHidesNothing(page, OFFLINE_TEXT, [
      home.getByTestId('home-notifications'),
      home.getByTestId('home-open-scanner'),
    ]);
    // What was last read stays on screen under the bar.
    await home.getByText('Tu operación TESKA está habilitada').waitFor();
    await shotAtSizes(page, 'offline-home');
    await assertAccessible(page, 'home offline');

    since = Date.now();
    await context.setOffline(false);
    const goneAfter = await barChange(home, 'offline-bar', 'detached', since);
    console.log(
      `home bar: shown ${shownAfter} ms after going offline, gone ${goneAfter} ms after coming back`,
    );

    await home.getByTestId('home-see-all').click();
    const center = page.getByTestId('agent-center-sales');
    await center.waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    assert.equal(await center.getByTestId('offline-bar').count(), 0);
    since = Date.now();
    await context.setOffline(true);
    await barChange(center, 'offline-bar', 'visible', since);
    await center
      .getByTestId('offline-bar-region')
      .getByText(OFFLINE_TEXT, { exact: true })
      .waitFor({ timeout: 1000 });
    // The home's bar, checked for contrast above, waits under this screen: here only the layout is looked at.
    const bar = await center.getByTestId('offline-bar').boundingBox();
    const back = await center.getByTestId('center-back').boundingBox();
    assert.ok(bar.y + bar.height <= back.y, 'the bar sits above the title bar, covering none of it');
    await shotAtSizes(page, 'offline-sales-history');
    await assertAccessible(page, 'sales history offline');
    await context.setOffline(false);
    await barChange(center, 'offline-bar', 'detached', Date.now());
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

test('a network that reaches nothing while the device believes it is online: the database tells it', async () => {
  const browser = await launchBrowser();
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  // The page never learns from the browser that the network went (a Wi-Fi without internet, a backend that
  // stopped answering): its flag stays true and its events are swallowed before the app's listeners.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
    const swallow = (event) => event.stopImmediatePropagation();
    window.addEventListener('offline', swallow, true);
    window.addEventListener('online', swallow, true);
  });
  try {
    await signInAs(page, agent.email, agent.password);
    const home = page.getByTestId('agent-home-screen');
    await home.getByText('Tu operación TESKA está habilitada').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    assert.equal(await home.getByTestId('offline-bar').count(), 0);
    let since = Date.now();
    await context.setOffline(true);
    // A request under way then hangs until its own time-out (about 45 s here); the database declares the server
    // lost some retries later (about 70 s after the network went, measured).
    const shownAfter = await barChange(home, 'offline-bar', 'visible', since, 150000);
    assert.equal(await page.evaluate(() => navigator.onLine), true);
    since = Date.now();
    await context.setOffline(false);
    const goneAfter = await barChange(home, 'offline-bar', 'detached', since);
    console.log(
      `unreached backend, device online: bar shown ${shownAfter} ms after the network went, gone ${goneAfter} ms after it came back`,
    );
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

test('the scanner offline says at once that it needs a connection, calls nothing, and works again online', async () => {
  const driverId = `drv-e2e-${tag()}`;
  await ensureDriver(db, {
    id: driverId,
    fullName: 'Marta Gómez',
    phone: '+503 7555 0101',
    vehicleType: 'motorcycle',
    vehicleLabel: '',
    status: 'active',
    startingBalance: 0,
  });
  const session = await createTopupSession(db, { amount: 9, driverId });
  const video = path.join(videos, 'offline.y4m');
  writeQrVideo(session.qrText, video);
  const browser = await launchBrowser({ fakeVideo: video });
  const { context, page } = await newPhonePage(browser, { permissions: ['camera'] });
  await skipIntroVideo(context);
  const resolveRequests = [];
  page.on('request', (request) => {
    if (request.url().includes('resolveAgentTopUpSession')) resolveRequests.push(request.url());
  });
  try {
    await signInAs(page, agent.email, agent.password);
    // Online, the code is read and resolved: the scanner's code and the decoder are loaded by then.
    await page.getByTestId('home-open-scanner').click();
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 30000 });
    const onlineCalls = resolveRequests.length;
    assert.ok(onlineCalls >= 1);

    await context.setOffline(true);
    // Back on the scanner the camera reads the same code again; the time from reading it (the busy layer) to the
    // dialog is measured in the page.
    await page.evaluate((text) => {
      const times = {};
      window.__offlineScan = times;
      const tick = () => {
        const now = performance.now();
        if (times.read === undefined && document.querySelector('[data-testid="scanner-busy"]'))
          times.read = now;
        if (times.read !== undefined && document.body.innerText.includes(text)) {
          times.told = now;
          return;
        }
        requestAnimationFrame(tick);
      };
      tick();
    }, RESOLVE_OFFLINE_TEXT);
    await page.getByTestId('confirmation-back').click();
    const scanner = page.getByTestId('agent-scanner-screen');
    await scanner.getByTestId('scanner-offline-bar').waitFor({ timeout: 5000 });
    await scanner
      .getByTestId('scanner-offline-bar')
      .getByText(SCANNER_OFFLINE_TEXT, { exact: true })
      .waitFor({ timeout: 1000 });
    await page.getByText('No pudimos verificar la recarga', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(RESOLVE_OFFLINE_TEXT, { exact: true }).waitFor();
    const { read, told } = await page.evaluate(() => window.__offlineScan);
    console.log(`scanner offline: told ${Math.round(told - read)} ms after the code was read`);
    assert.ok(told - read < 1000, `the scanner took ${Math.round(told - read)} ms to say it is offline`);
    assert.equal(resolveRequests.length, onlineCalls, 'no resolve request is sent while offline');
    await page.waitForTimeout(400);
    await shotAtSizes(page, 'offline-scanner-dialog');

    // Back online, scanning again resolves the code as usual.
    await context.setOffline(false);
    await scanner.getByTestId('scanner-offline-bar').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByText('Escanear nuevamente').click();
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 30000 });
    assert.ok(resolveRequests.length > onlineCalls);
    const held = (await db.doc(`topup_sessions/${session.sessionId}`).get()).data();
    assert.equal(held.lockedByAgentUid, agent.uid);
  } finally {
    await browser.close();
  }
});
