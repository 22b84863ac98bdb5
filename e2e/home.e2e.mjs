/*
 * Drives the agent home screen in a browser against a backend filled with demo data. Setup seeds
 * that data before the browser starts, and both tests share one browser and one admin client,
 * while each opens and closes its own context. The first test compares the screen with the seeded
 * values, then writes a sale through the admin client and expects the open page to follow. The
 * second walks from home to two routes and back, then signs out.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp } from 'firebase-admin/app';
import { Timestamp } from 'firebase-admin/firestore';
import { adminClients } from '../backend/tools/admin.mjs';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import { DEMO_DASHBOARD } from '../backend/tools/seed/30_dashboard.mjs';
import { BASE_URL, launchBrowser, newPhonePage, shot, signInAs, seedDemo } from './support.mjs';

let browser;
let admin;
before(async () => {
  seedDemo();
  admin = adminClients();
  browser = await launchBrowser();
});
// The guards let teardown run even when setup failed before the browser or the admin client was
// assigned.
after(async () => {
  await browser?.close();
  if (admin) await deleteApp(admin.app);
});

const text = (page, testID) => page.getByTestId(testID).innerText();

/**
 * Promise.all keeps the order of the ids, so the result can be compared by position: sales,
 * commission, operations, pending.
 */
async function figures(page) {
  return Promise.all(
    ['sales', 'commission', 'operations', 'pending'].map((id) => text(page, `metric-${id}-value`)),
  );
}

async function latestAmounts(page) {
  // The anchored pattern takes only ids ending in a single digit, leaving out longer ids that
  // begin the same way.
  const rows = page.getByTestId(/^home-sale-\d$/);
  const count = await rows.count();
  const amounts = [];
  for (let i = 0; i < count; i += 1) {
    const lines = (await rows.nth(i).innerText()).split('\n').map((l) => l.trim());
    // A commission line such as "+$0.62" starts with a plus, so the search passes over it and
    // finds "$12.34".
    amounts.push(lines.find((l) => l.startsWith('$')));
  }
  return amounts;
}

test('the demo agent sees the greeting, the figures of today and the latest sales, which follow the backend live', async () => {
  const { context, page } = await newPhonePage(browser);
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.getByText('Hola, Carla').waitFor({ timeout: 20000 });
  await page.getByText('Tu operación TESKA está habilitada').waitFor();
  // The figures are read once, without retrying, so the test first waits for the live count to
  // arrive.
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="metric-operations-value"]')?.textContent === expected,
    DEMO_DASHBOARD.operationsToday,
    { timeout: 20000 },
  );
  assert.deepEqual(await figures(page), [
    DEMO_DASHBOARD.salesToday,
    DEMO_DASHBOARD.commissionToday,
    DEMO_DASHBOARD.operationsToday,
    DEMO_DASHBOARD.pendingSettlement,
  ]);
  assert.deepEqual(await latestAmounts(page), DEMO_DASHBOARD.latestAmounts);
  assert.equal(await page.getByTestId('home-open-scanner').isEnabled(), true);
  await shot(page, 'home-top');
  await page.getByTestId('home-sign-out').scrollIntoViewIfNeeded();
  await shot(page, 'home-bottom');

  // The back office writes a sale; the screen follows without a reload.
  await page.evaluate(() => {
    // A reload would discard this window property, so finding it later proves the page stayed the
    // same.
    window.__homeNotReloaded = true;
  });
  const { uid } = await admin.auth.getUserByEmail(DEMO.agent.email);
  const saleId = `e2e-live-${Date.now()}`;
  await admin.db.doc(`agent_sales/${saleId}`).set({
    agentUid: uid,
    agentId: uid,
    amount: 12.34,
    commissionAmount: 0.62,
    status: 'completed',
    referenceCode: 'TK-LIVE-0001',
    completedAt: Timestamp.now(),
  });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="metric-operations-value"]')?.textContent === '4',
    null,
    { timeout: 20000 },
  );
  // The sale adds 12.34 to 50.25 and 0.62 to 2.52, and makes three operations four; pending stays
  // as seeded.
  assert.deepEqual(await figures(page), ['$62.59', '$3.14', '4', DEMO_DASHBOARD.pendingSettlement]);
  // The new sale comes first and pushes the oldest row out.
  assert.deepEqual(await latestAmounts(page), ['$12.34', ...DEMO_DASHBOARD.latestAmounts.slice(0, 2)]);
  await page.getByText('TK-LIVE-0001').waitFor();
  await page.getByText('+$0.62').waitFor();
  assert.equal(await page.evaluate(() => window.__homeNotReloaded), true, 'the page was not reloaded');
  await page.getByTestId('home-latest-panel').scrollIntoViewIfNeeded();
  await shot(page, 'home-after-live-sale');
  await admin.db.doc(`agent_sales/${saleId}`).delete();
  assert.deepEqual(page.errors, []);
  await context.close();
});

test('the home links open their routes on top, and sign-out returns to the login screen', async () => {
  const { context, page } = await newPhonePage(browser);
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.getByTestId('home-open-scanner').click();
  await page.waitForURL('**/scanner', { timeout: 10000 });
  await page.goBack();
  await page.getByTestId('agent-home-screen').waitFor();
  await page.getByTestId('home-tile-settlements').click();
  await page.waitForURL('**/settlements', { timeout: 10000 });
  await page.goBack();
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
  // count() does not wait, so this check must follow the wait for the login screen.
  assert.equal(await page.getByTestId('agent-home-screen').count(), 0);
  assert.ok(page.url().startsWith(BASE_URL));
  assert.deepEqual(page.errors, []);
  await context.close();
});
