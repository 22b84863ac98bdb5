// One browser, two agents after each other: the database cache keeps an agent's documents between screens, so
// signing out must empty it; the next agent on the same page sees only their own sales and the page's memory no
// longer holds the first agent's.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp } from 'firebase-admin/app';
import { Timestamp } from 'firebase-admin/firestore';
import { adminClients } from '../backend/tools/admin.mjs';
import { createSellingAgent } from '../backend/tools/backoffice.mjs';
import { launchBrowser, newPhonePage, shot, signInAs, skipIntroVideo } from './support.mjs';

let browser;
let admin;
const stamp = Date.now();

/** A selling agent owing `pending`, with one completed sale of today carrying a reference of its own. */
async function agentWithSale(label, pending) {
  const agent = await createSellingAgent(admin.auth, admin.db, {
    email: `shared-${label.toLowerCase()}-${stamp}@teska.test`,
    password: `pw-${label}-${stamp}`,
    name: `Agente ${label}`,
    profile: { pendingSettlementAmount: pending },
  });
  const reference = `TK-SHARED-${label}-${stamp}`;
  await admin.db.doc(`agent_sales/shared-${label}-${stamp}`).set({
    agentUid: agent.uid,
    amount: 15,
    commissionAmount: 0.75,
    status: 'completed',
    referenceCode: reference,
    completedAt: Timestamp.now(),
  });
  return { ...agent, reference };
}

/**
 * Whether the page's JavaScript heap, after a full garbage collection, still holds the text: the database cache
 * lives there, so a document it keeps shows up in a heap snapshot.
 */
async function heapHolds(page, needle) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    // Two rounds: objects freed by the first (weak maps, finalizers) go in the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    let snapshot = '';
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => {
      snapshot += chunk;
    });
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return snapshot.includes(needle);
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until the heap no longer holds the text. The screens just left may hold it a moment longer: a pressed
 * button's ripple timer keeps the detached home screen alive until its animation ends.
 */
async function heapLetsGo(page, needle, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (await heapHolds(page, needle)) {
    assert.ok(Date.now() < deadline, `the page still holds "${needle}" ${timeoutMs} ms after signing out`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

before(async () => {
  admin = adminClients();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  if (admin) await deleteApp(admin.app);
});

test('signing out empties the database cache, so the next agent on the same browser sees none of the first one', async () => {
  const first = await agentWithSale('A', 77);
  const second = await agentWithSale('B', 3);
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  // What the home shows in the first frame it is on the page, before its listeners can have answered.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const home = document.querySelector('[data-testid="agent-home-screen"]');
      if (!home) return;
      window.__firstHomeText = home.textContent;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });

  await signInAs(page, first.email, first.password);
  await page.getByText(first.reference).waitFor({ timeout: 20000 });
  // The probe sees the cached sale while the agent is signed in (otherwise its "no" below would prove nothing).
  assert.equal(await heapHolds(page, first.reference), true);

  // The figures the device keeps for the next open are the first agent's, until the sign-out.
  await page.waitForFunction(
    (uid) =>
      localStorage
        .getItem(`teska_agent_account_value:${uid}:home_figures`)
        ?.includes('"pendingSettlementAmount":77'),
    first.uid,
  );
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByTestId('login-email').waitFor({ timeout: 20000 });
  await heapLetsGo(page, first.reference);
  assert.deepEqual(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('teska_agent_account_value:')),
    ),
    [],
  );

  await page.getByTestId('login-email').fill(second.email);
  await page.getByTestId('login-password').fill(second.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
  await page.getByText(second.reference).waitFor({ timeout: 20000 });
  assert.equal(await page.getByText(first.reference).count(), 0);
  const firstFrame = await page.evaluate(() => window.__firstHomeText);
  assert.ok(!firstFrame.includes('$77.00') && !firstFrame.includes(first.reference), firstFrame);
  await heapLetsGo(page, first.reference);
  await shot(page, 'shared-device-second-agent');
  assert.deepEqual(page.errors, []);
  await context.close();
});
