// The home's figures kept on the device: a reload shows the last ones at once, says "Actualizando…" and is
// replaced by the live ones; a session gone by the next start takes them with it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp } from 'firebase-admin/app';
import { Timestamp } from 'firebase-admin/firestore';
import { adminClients } from '../backend/tools/admin.mjs';
import { createSellingAgent } from '../backend/tools/backoffice.mjs';
import { BASE_URL, launchBrowser, newPhonePage, shotAtSizes, signInAs, skipIntroVideo } from './support.mjs';

let browser;
let admin;
const stamp = Date.now();

before(async () => {
  admin = adminClients();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  if (admin) await deleteApp(admin.app);
});

/** A selling agent owing `pending`, with one completed sale of today. */
async function agentWithSale(label, { amount, pending }) {
  const agent = await createSellingAgent(admin.auth, admin.db, {
    email: `kept-${label}-${stamp}@teska.test`,
    password: `pw-${label}-${stamp}`,
    name: `Ramona ${label}`,
    profile: { pendingSettlementAmount: pending },
  });
  await addSale(agent.uid, `kept-${label}-${stamp}-0`, amount);
  return agent;
}

// References as the backend gives them: short enough for a row of the smallest phone.
let sales = 0;
const addSale = (uid, id, amount) =>
  admin.db.doc(`agent_sales/${id}`).set({
    agentUid: uid,
    amount,
    commissionAmount: amount / 20,
    status: 'completed',
    referenceCode: `TK-${(stamp % 10000) + (sales += 1)}`,
    completedAt: Timestamp.now(),
  });

/** The page's kept account values, by key. */
const keptValues = (page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('teska_agent_account_value:'))
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );

const keptFor = async (page, uid) => {
  const value = (await keptValues(page))[`teska_agent_account_value:${uid}:home_figures`];
  return value === undefined ? null : JSON.parse(value);
};

/**
 * From the start of every document: what the home screen shows in the very first frame it is on the page, before
 * any listener it starts can have answered.
 */
async function recordFirstHomeFrame(context) {
  await context.addInitScript(() => {
    const read = () => {
      const text = (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
      return {
        greeting: text('home-greeting'),
        figures: ['sales', 'commission', 'operations', 'pending'].map((id) => text(`metric-${id}-value`)),
        latest: text('home-sale-0'),
        updating: text('home-updating'),
      };
    };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="agent-home-screen"]')) return;
      window.__firstHomeFrame = read();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

const operations = (page) => page.getByTestId('metric-operations-value').innerText();

test('the next open shows the kept figures at once with "Actualizando…", then the live ones replace them', async () => {
  const agent = await agentWithSale('reload', { amount: 15, pending: 77 });
  const { context, page: firstPage } = await newPhonePage(browser);
  let page = firstPage;
  await skipIntroVideo(context);
  await signInAs(page, agent.email, agent.password);
  await page
    .getByTestId('metric-operations-value')
    .getByText('1', { exact: true })
    .waitFor({ timeout: 20000 });
  await page.getByTestId('home-updating').waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForFunction(
    (uid) => localStorage.getItem(`teska_agent_account_value:${uid}:home_figures`) !== null,
    agent.uid,
  );
  const kept = await keptFor(page, agent.uid);
  assert.deepEqual(
    [kept.uid, kept.greetingWord, kept.salesToday, kept.operationsToday, kept.pendingSettlementAmount],
    [agent.uid, 'Ramona', 15, 1, 77],
  );
  // Nothing but what the home shows.
  assert.deepEqual(Object.keys(kept.latest[0]).sort(), ['amount', 'commissionAmount', 'referenceCode']);

  // Between two opens of the app the backend changes: a second sale and a settlement.
  await page.close();
  page = await context.newPage();
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  await addSale(agent.uid, `kept-reload-${stamp}-1`, 40);
  await admin.db.doc(`agent_profiles/${agent.uid}`).update({ pendingSettlementAmount: 12 });

  await recordFirstHomeFrame(context);
  await page.goto(`${BASE_URL}/auth`);
  await page.waitForFunction(() => window.__firstHomeFrame);
  const first = await page.evaluate(() => window.__firstHomeFrame);
  assert.deepEqual(
    { ...first, latest: undefined },
    {
      greeting: 'Hola, Ramona',
      figures: ['$15.00', '$0.75', '1', '$77.00'],
      latest: undefined,
      updating: 'Actualizando…',
    },
  );
  assert.match(first.latest, new RegExp(`\\$15\\.00${kept.latest[0].referenceCode}\\+\\$0\\.75`));
  await page.waitForFunction(
    () => document.querySelector('[data-testid="metric-operations-value"]')?.textContent === '2',
    null,
    { timeout: 20000 },
  );
  await page.getByTestId('home-updating').waitFor({ state: 'detached', timeout: 20000 });
  assert.equal(await page.getByTestId('metric-sales-value').innerText(), '$55.00');
  assert.equal(await page.getByTestId('metric-pending-value').innerText(), '$12.00');
  await page.waitForFunction(
    (uid) =>
      JSON.parse(localStorage.getItem(`teska_agent_account_value:${uid}:home_figures`) ?? '{}')
        .operationsToday === 2,
    agent.uid,
  );

  // The kept figures as they look before the live ones arrive: the request that asks the database for the sales is
  // held back until the screenshots are taken.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route(/Firestore\/Listen\/channel/, async (route) => {
    const body = decodeURIComponent(route.request().postData() ?? '');
    if (body.includes('agent_sales')) await held;
    await route.fallback();
  });
  await page.reload();
  await page.getByTestId('home-updating').waitFor({ timeout: 30000 });
  assert.equal(await operations(page), '2');
  await shotAtSizes(page, 'home-kept-figures-updating');
  assert.equal(await page.getByTestId('home-updating').innerText(), 'Actualizando…');
  release();
  await page.getByTestId('home-updating').waitFor({ state: 'detached', timeout: 30000 });
  assert.equal(await operations(page), '2');
  assert.deepEqual(page.errors, []);
  await context.close();
});

test("a session that is gone by the next start takes the account's kept figures with it", async () => {
  const agent = await agentWithSale('gone', { amount: 20, pending: 5 });
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  await signInAs(page, agent.email, agent.password);
  await page.waitForFunction(
    (uid) => localStorage.getItem(`teska_agent_account_value:${uid}:home_figures`) !== null,
    agent.uid,
  );
  // The stored session goes while the app is closed (as when it expired or was taken back elsewhere).
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('firebase:authUser:')) localStorage.removeItem(key);
  });
  await page.goto(`${BASE_URL}/auth`);
  await page.getByTestId('login-email').waitFor({ timeout: 20000 });
  await page.waitForFunction(
    () => !Object.keys(localStorage).some((key) => key.startsWith('teska_agent_account_value:')),
    null,
    { timeout: 10000 },
  );
  assert.deepEqual(page.errors, []);
  await context.close();
});
