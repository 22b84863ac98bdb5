// The top-up road in Chromium, with the driver tool's QR videos as the camera and the real local backend.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import {
  BASE_URL,
  assertAccessible,
  assertSeen,
  assertTurnsByItself,
  launchBrowser,
  newPhonePage,
  shot,
  shotAtSizes,
  signInAs,
  skipIntroVideo,
} from './support.mjs';
import { createTopupSession, writeQrVideo } from '../backend/tools/driver.mjs';
import { revokeSessions } from '../backend/tools/backoffice.mjs';
import { agentDevice, auth, createAgent, db, newDriver, tag } from './topup_support.mjs';

/**
 * Holds the camera videos of this run, one file for each name given to `cameraShowing`, until
 * `after` removes the folder. The `agent` below is shared too: tests that change an account, by
 * lowering its limit or revoking its sessions, create their own agent so that the others can still
 * sell.
 */
const videos = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-topup-e2e-'));
let agent;

/** Chromium whose camera plays a video of the given QR text. */
async function cameraShowing(text, name) {
  // The name becomes the file name, so two tests using the same one would write over each other's
  // video.
  const file = path.join(videos, `${name}.y4m`);
  writeQrVideo(text, file);
  // The video is fixed when Chromium starts, so the file must be written first and each code needs
  // a browser of its own. The caller owns that browser and closes it in `finally`, which ends the
  // context and page with it.
  const browser = await launchBrowser({ fakeVideo: file });
  const { context, page } = await newPhonePage(browser, { permissions: ['camera'] });
  await skipIntroVideo(context);
  return { browser, context, page };
}

/** Signs in through the login form of "/auth", then opens "/scanner". */
async function signInAndOpenScanner(page, who) {
  await signInAs(page, who.email, who.password);
  // This is a full page load, so the scanner opens with the session kept in the browser's storage,
  // not with state left in memory by the login form.
  await page.goto(BASE_URL + '/scanner');
  await page.getByTestId('agent-scanner-screen').waitFor({ timeout: 20000 });
}

/**
 * Reads the sales straight from the database, not from the page. A session without a sale gives an
 * empty array, and a top-up sold twice gives two entries, so the length tells the tests about
 * both.
 */
async function salesOf(sessionId) {
  return (await db.collection('agent_sales').where('sessionId', '==', sessionId).get()).docs.map((d) =>
    d.data(),
  );
}

/**
 * A driver without a wallet document gives undefined, which fails the strict comparison with a
 * number instead of throwing here.
 */
const balanceOf = async (driverId) => (await db.doc(`driver_wallets/${driverId}`).get()).data()?.balance;

before(async () => {
  agent = await createAgent('agent');
});
after(() => fs.rmSync(videos, { recursive: true, force: true }));

test('the whole road: scan, confirm the cash, receipt with the backend figures, back to /auth', async () => {
  // The wallet starts at 12.50 and the top-up is 25, so the balance must end at 37.50. The
  // confirmation also shows $1.25 and $23.75, which together make up the $25.00; the driver is
  // still credited with the full amount.
  const driverId = await newDriver(12.5);
  const session = await createTopupSession(db, { amount: 25, driverId });
  const { browser, page } = await cameraShowing(session.qrText, 'road');
  try {
    await signInAndOpenScanner(page, agent);
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 20000 });
    for (const text of [
      'Confirmar recarga',
      'Marta Gómez',
      '****0101 · Motocicleta',
      '$25.00',
      '$1.25',
      '$23.75',
    ]) {
      // The exact match keeps a figure from being found inside a longer text. `first()` is needed
      // because an amount may stand in more than one place, and waiting on a locator with several
      // matches is an error.
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await shotAtSizes(page, 'topup-confirmation');
    await assertAccessible(page, 'confirmation');

    await page.getByText('Confirmar efectivo y recargar').click();
    await page.getByText('Confirma el efectivo').waitFor();
    // `isVisible` answers at once without waiting, so it relies on the wait for the dialog's title
    // just before it.
    assert.ok(
      await page.getByText('¿Ya recibiste $25.00 en efectivo del conductor?', { exact: false }).isVisible(),
    );
    await page.waitForTimeout(400);
    await shot(page, 'topup-cash-dialog');
    await assertAccessible(page, 'cash dialog');
    await page.getByText('Sí, recibí el efectivo').click();

    await page.getByTestId('agent-topup-receipt-screen').waitFor({ timeout: 20000 });
    await page.getByText('Recarga completada', { exact: true }).waitFor();
    // Takes the first sale only; that there is no second one is checked at the end of the test.
    // Its reference code, made by the backend, is then looked for on the receipt.
    const [sale] = await salesOf(session.sessionId);
    assert.equal(sale.agentUid, agent.uid);
    assert.equal(sale.balanceAfter, 37.5);
    // The home screen waits under the receipt with its latest sales: the receipt's texts are looked for in it.
    const receipt = page.getByTestId('agent-topup-receipt-screen');
    for (const text of ['acreditados a Marta Gómez', '$12.50', '$37.50', sale.referenceCode]) {
      await receipt.getByText(text, { exact: true }).first().waitFor();
    }
    // On a small phone the reference code, which the agent may read out or copy, is on screen unscrolled.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(250);
    await assertSeen(page.getByTestId('receipt-reference-code'), 'the reference code at 360x640');
    await shotAtSizes(page, 'topup-receipt');
    await assertAccessible(page, 'receipt');

    await page.getByText('Volver al inicio').click();
    await page.waitForURL('**/auth', { timeout: 10000 });
    assert.equal(await balanceOf(driverId), 37.5);
    assert.equal((await salesOf(session.sessionId)).length, 1);
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

test("after the receipt the browser's Back lands on home, and a reloaded receipt leads there too", async () => {
  // The figures are 5 + 10 = 15. The balance and the single sale are read at the very end, so
  // going back and reloading are both covered by them.
  const driverId = await newDriver(5);
  const session = await createTopupSession(db, { amount: 10, driverId });
  const { browser, page } = await cameraShowing(session.qrText, 'back');
  try {
    await signInAndOpenScanner(page, agent);
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 20000 });
    await page.getByText('Confirmar efectivo y recargar').click();
    await page.getByText('Sí, recibí el efectivo').click();
    await page.getByTestId('agent-topup-receipt-screen').waitFor({ timeout: 20000 });
    // The address must be taken before going back, as it is opened again later. It carries nothing
    // but a page number, so a fresh load has no sale data to draw the receipt from.
    const receiptUrl = page.url();
    assert.match(receiptUrl, /\/_page\?pageId=\d+$/);

    // The camera still shows the used code: a scanner under the receipt would read it again.
    await page.goBack();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
    // A count is taken at once and would pass before a late scanner or error had time to appear,
    // hence the pause ahead of the two checks for absence.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('agent-scanner-screen').count(), 0);
    assert.equal(await page.getByText('Esta recarga no puede procesarse en su estado actual.').count(), 0);

    // A receipt page reloaded by its address has lost its data; it says so and leads back to the start.
    await page.goto(receiptUrl);
    await page.getByText('Ruta no disponible.').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
    assert.equal((await salesOf(session.sessionId)).length, 1);
    assert.equal(await balanceOf(driverId), 15);
  } finally {
    await browser.close();
  }
});

test('the camera has stopped when the code goes out, and its video leaves the page behind the confirmation', async () => {
  const session = await createTopupSession(db, { amount: 6, driverId: await newDriver(0) });
  const { browser, page } = await cameraShowing(session.qrText, 'held-answer');
  // What each camera video is doing at the moment the page sends the resolve request: shown or hidden, and whether
  // any of its tracks still captures.
  await page.addInitScript(() => {
    // The script is added before the first navigation and runs in each new document ahead of the
    // page's own code, so the app's requests go through this wrapper. The request itself is passed
    // on unchanged.
    const send = window.fetch;
    window.fetch = function (input, init) {
      // `fetch` accepts a string, a Request, which has `url`, or a URL object, which has no `url`
      // and is turned into text by `String`.
      const url = typeof input === 'string' ? input : String(input?.url ?? input);
      if (url.includes('/resolveAgentTopUpSession') && init?.method === 'POST') {
        // The state is recorded before the request is sent. Reading it from the test afterwards
        // would be too late to tell whether the camera was stopped before the code went out or
        // just after.
        window.__cameraAtResolve = [...document.querySelectorAll('video')].map((v) => ({
          shown: getComputedStyle(v).visibility !== 'hidden',
          capturing: (v.srcObject?.getTracks() ?? []).some((t) => t.readyState === 'live'),
        }));
      }
      return send.apply(this, arguments);
    };
  });
  // The executor runs immediately, so `answer` is already set when the route is installed. Until
  // it is called, the resolve request waits in the handler and the page stays in its busy state,
  // which can then be examined without a race.
  let answer;
  const answered = new Promise((resolve) => (answer = resolve));
  await page.route('**/resolveAgentTopUpSession', async (route) => {
    // Other methods, such as the OPTIONS request of a CORS preflight, pass straight through;
    // holding one would keep the POST from being sent at all.
    if (route.request().method() !== 'POST') return route.continue();
    await answered;
    return route.continue();
  });
  try {
    await signInAndOpenScanner(page, agent);
    await page.getByText('Verificando recarga...').waitFor({ timeout: 20000 });
    // The value is undefined until the request goes out, which keeps the wait going. A page with
    // no video left records an empty array, which counts as true and ends the wait just as well.
    const atRequest = await page.waitForFunction(() => window.__cameraAtResolve).then((h) => h.jsonValue());
    // Only the videos that break the rule are kept, so a failure prints which state was wrong.
    assert.deepEqual(
      atRequest.filter((v) => v.shown || v.capturing),
      [],
      'no camera image shown or captured when the code goes out',
    );
    await shot(page, 'scanner-verifying');
    await assertTurnsByItself(
      page.getByRole('progressbar', { name: 'Verificando recarga' }),
      'the busy spinner',
    );
    answer();
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 20000 });
    // The `null` fills the place of the function's argument; without it the options object would
    // be taken for that argument and the time-out would be ignored.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0, null, {
      timeout: 5000,
    });
    // Leaving the confirmation must start the camera again. A video element alone would not prove
    // it, so the wait is for a live video track.
    await page.getByTestId('confirmation-back').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('video')].some(
          (v) => v.srcObject?.getVideoTracks()[0]?.readyState === 'live',
        ),
      null,
      { timeout: 10000 },
    );
    assert.deepEqual(page.errors, []);
  } finally {
    // Frees the waiting handler when a check failed before the answer was given. After a normal
    // run the promise is already resolved and this second call does nothing.
    answer();
    await browser.close();
  }
});

test('a foreign QR shows "Código no válido" once, and scanning resumes after "Entendido"', async () => {
  // The code carries parameters named `sid` and `token`, so having such fields must not be enough
  // for it to be taken as a top-up request.
  const { browser, page } = await cameraShowing('https://example.com/pagar?sid=1&token=2', 'foreign');
  try {
    await signInAndOpenScanner(page, agent);
    await shot(page, 'scanner');
    await assertAccessible(page, 'scanner');
    const title = page.getByText('Código no válido', { exact: true });
    await title.waitFor({ timeout: 20000 });
    await page.getByText('Este código no pertenece a una solicitud de recarga TESKA.').waitFor();
    // Waits for the busy text to leave before the picture is taken. The catch makes this a matter
    // of the screenshot only: a text that stays does not fail the test here.
    await page
      .getByText('Verificando recarga...')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await shot(page, 'scanner-invalid-code');
    await assertAccessible(page, 'invalid-code dialog');
    // The camera is stopped while the dialog is open: the code in view raises no second dialog.
    await page.waitForTimeout(1500);
    assert.equal(await title.count(), 1);
    assert.equal(await page.locator('video').count(), 0, 'the camera is stopped behind the dialog');

    await page.getByText('Entendido').click();
    // The first dialog must be gone before the title is awaited again, or the later wait would be
    // met by the old dialog and prove nothing about scanning.
    await title.waitFor({ state: 'detached' });
    await page.locator('video').waitFor({ state: 'attached', timeout: 10000 });
    // Scanning resumed: the same foreign code is read again.
    await title.waitFor({ timeout: 20000 });
    assert.equal(await title.count(), 1);
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});

test('a session held by another agent shows "Otro agente ya está verificando esta recarga."', async () => {
  const other = await createAgent('other');
  const session = await createTopupSession(db, { amount: 10, driverId: await newDriver(0) });
  // The other agent resolves the code first, from its own phone.
  const device = await agentDevice(other);
  try {
    // Resolving is what ties the session to an agent, so this call has to finish before the
    // browser reads the same code. The hold outlasts the device, which can be closed before the
    // scan.
    await device.call('resolveAgentTopUpSession', { sessionId: session.sessionId, qrToken: session.qrToken });
  } finally {
    await device.close();
  }

  const { browser, page } = await cameraShowing(session.qrText, 'held');
  try {
    await signInAndOpenScanner(page, agent);
    await page.getByText('No pudimos verificar la recarga', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Otro agente ya está verificando esta recarga.', { exact: true }).waitFor();
    await shot(page, 'scanner-held-by-other-agent');
    await page.getByText('Escanear nuevamente').click();
    await page.locator('video').waitFor({ state: 'attached', timeout: 10000 });
    assert.equal((await salesOf(session.sessionId)).length, 0);
  } finally {
    await browser.close();
  }
});

/**
 * Matched exactly, so a change to the app's wording must be made here too.
 */
const COMPLETION_UNANSWERED =
  'No recibimos la respuesta de TESKA. Confirma de nuevo para saber si la recarga se completó; no pidas otro código.';

/**
 * Credits are counted apart from sales, since a repeated confirmation could double one without the
 * other.
 */
const creditsOf = async (sessionId) =>
  (await db.collection('wallet_transactions').where('sessionId', '==', sessionId).get()).size;

// The backend completes the top-up each time; only its answer is lost on the way back to the phone.
const LOST_ANSWERS = [
  {
    name: 'a connection reset after the backend committed',
    shotName: 'topup-confirmation-connection-reset',
    // `route.fetch` carries the request to the backend and waits for its answer; only then is the
    // page's request aborted. Aborting first would leave nothing committed, and the confirmation
    // would be an ordinary first sale.
    lose: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
  {
    // The client gives up after 60 s with its own "deadline-exceeded"; the answer arrives after that.
    name: "an answer held past the client's 60 s time-out",
    shotName: 'topup-confirmation-answer-timed-out',
    // The 63 s wait passes the client's 60 s by a small margin. By then the page may have dropped
    // the request, and the catch keeps a failed `fulfill` from breaking the test.
    lose: async (route) => {
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 63000));
      await route.fulfill({ response }).catch(() => {});
    },
  },
];

for (const fault of LOST_ANSWERS) {
  test(`${fault.name}: the result reads unknown, and confirming again shows the one receipt`, async () => {
    // With 3 in the wallet and a top-up of 15, the right balance is 18 however often the agent
    // confirms; a second credit would make it 33.
    const driverId = await newDriver(3);
    const session = await createTopupSession(db, { amount: 15, driverId });
    const { browser, page } = await cameraShowing(session.qrText, `lost-${tag()}`);
    const bodies = [];
    await page.route('**/agentCreateTopup', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // A callable's arguments travel under `data` in the request body. Recording comes before the
      // length test below, so a length of 1 means the first confirmation, the only one whose
      // answer is lost.
      bodies.push(JSON.parse(route.request().postData() ?? '{}').data);
      if (bodies.length === 1) await fault.lose(route);
      else await route.continue();
    });
    try {
      await signInAndOpenScanner(page, agent);
      await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 20000 });
      await page.getByText('Confirmar efectivo y recargar').click();
      await page.getByText('Sí, recibí el efectivo').click();
      // The limit must exceed the client's 60 s time-out, as in the second case this text appears
      // only once the client has given up.
      await page.getByText(COMPLETION_UNANSWERED, { exact: true }).waitFor({ timeout: 80000 });
      // The client's own time-out must not be shown to the agent as an expired code, which would
      // suggest asking the driver for another one.
      assert.equal(await page.getByText('El código QR expiró', { exact: false }).count(), 0);
      await page.waitForTimeout(400);
      await shotAtSizes(page, fault.shotName);
      // Committed already, before the agent was told anything.
      assert.equal((await salesOf(session.sessionId)).length, 1);

      await page.getByText('Confirmar efectivo y recargar').click();
      await page.getByText('Sí, recibí el efectivo').click();
      await page.getByText('Recarga ya procesada', { exact: true }).waitFor({ timeout: 20000 });
      await page.getByText('$18.00', { exact: true }).waitFor();
      assert.equal(bodies.length, 2);
      // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
      // fourth with 8, 9, a or b.
      assert.match(
        bodies[0].idempotencyKey,
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // The key has to survive the failed attempt. A new one for the second confirmation would
      // present it as a different request.
      assert.equal(bodies[1].idempotencyKey, bodies[0].idempotencyKey);
      // The arrays are compared in order, so a field added, dropped or moved in the app's request
      // fails here.
      assert.deepEqual(Object.keys(bodies[0]), ['sessionId', 'qrToken', 'idempotencyKey', 'source']);
      assert.equal(bodies[0].source, 'teska_agent_app');
      assert.equal((await salesOf(session.sessionId)).length, 1, 'one sale');
      assert.equal(await creditsOf(session.sessionId), 1, 'one credit');
      assert.equal(await balanceOf(driverId), 18);
      assert.deepEqual(page.errors, []);
    } finally {
      await browser.close();
    }
  });
}

test('a resolve whose connection drops says so in Spanish; scanning again reaches the confirmation', async () => {
  const session = await createTopupSession(db, { amount: 8, driverId: await newDriver(0) });
  const { browser, page } = await cameraShowing(session.qrText, 'resolve-dropped');
  let calls = 0;
  await page.route('**/resolveAgentTopUpSession', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    calls += 1;
    // Aborted without `route.fetch`, so unlike the lost answers above this call never reaches the
    // backend, and the session is still free when the code is read again.
    if (calls === 1) return route.abort('internetdisconnected');
    return route.continue();
  });
  try {
    await signInAndOpenScanner(page, agent);
    await page.getByText('No pudimos verificar la recarga', { exact: true }).waitFor({ timeout: 20000 });
    await page
      .getByText('No recibimos la respuesta de TESKA. Revisa tu conexión y escanea el código nuevamente.', {
        exact: true,
      })
      .waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'scanner-resolve-dropped');
    // Leaving the dialog clears the busy state: the next reading of the code is taken up.
    await page.getByText('Escanear nuevamente').click();
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 20000 });
    // Exactly two calls: the dropped one and the one after the agent's tap. A silent retry by the
    // app would make it three.
    assert.equal(calls, 2);
    // Reaching the confirmation has tied the session to this agent, yet no sale exists until the
    // cash is confirmed.
    const held = (await db.doc(`topup_sessions/${session.sessionId}`).get()).data();
    assert.equal(held.lockedByAgentUid, agent.uid);
    assert.equal((await salesOf(session.sessionId)).length, 0);
  } finally {
    await browser.close();
  }
});

test('an agent whose daily limit would be passed is refused when the code is read, before any cash', async () => {
  const limited = await createAgent('limited');
  // A single top-up of 20 is already over a limit of 15, so the refusal needs no earlier sales.
  await db.doc(`agent_profiles/${limited.uid}`).update({ dailyLimit: 15 });
  const session = await createTopupSession(db, { amount: 20, driverId: await newDriver(0) });
  const { browser, page } = await cameraShowing(session.qrText, 'over-limit');
  try {
    await signInAndOpenScanner(page, limited);
    await page
      .getByText('Esta recarga supera tu límite diario de ventas.', { exact: true })
      .waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    await shot(page, 'scanner-over-daily-limit');
    assert.equal(await page.getByTestId('agent-topup-confirmation-screen').count(), 0);
    // The refusal must leave the session as it was, pending and without a holder, so that another
    // agent can still take it.
    const untouched = (await db.doc(`topup_sessions/${session.sessionId}`).get()).data();
    assert.equal(untouched.status, 'pending');
    assert.equal(untouched.lockedByAgentUid, undefined);
    assert.equal((await salesOf(session.sessionId)).length, 0);
  } finally {
    await browser.close();
  }
});

test('a session the operator revoked is refused at the scan, and the agent is back at login, told why', async () => {
  // Revoking ends the sessions of the whole account, so the shared agent cannot be used here.
  const revoked = await createAgent('revoked');
  const session = await createTopupSession(db, { amount: 10, driverId: await newDriver(0) });
  const { browser, context, page } = await cameraShowing(session.qrText, 'revoked');
  try {
    // Signed in and working, then the operator ends every session of the account.
    await signInAs(page, revoked.email, revoked.password);
    // The function given to `evaluate` runs in the page and cannot see this file's variables,
    // which is why the key prefix is written out inside it.
    const keptFigures = () =>
      page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.startsWith('teska_agent_account_value:')),
      );
    // The home's figures are kept on the device for the next open, until the session ends.
    await page.waitForFunction(() =>
      Object.keys(window.localStorage).some((k) => k.startsWith('teska_agent_account_value:')),
    );
    // Token times are whole seconds: the revocation must fall in a later second than the sign-in.
    await page.waitForTimeout(1100);
    await revokeSessions(auth, revoked.uid);
    await context.grantPermissions(['camera']);
    // The scanner is opened from the running home screen, not by loading its address, so the app
    // still holds its old sign-in when the code is read and learns of the revocation from the
    // refusal.
    await page.getByTestId('home-open-scanner').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
    await page.getByText('Tu sesión expiró. Inicia sesión nuevamente.').first().waitFor({ timeout: 10000 });
    await shotAtSizes(page, 'login-after-revoked-session');
    // Firebase Auth keeps a signed-in user in local storage under keys with this prefix. One left
    // behind would sign the account in again on the next load.
    assert.equal(
      await page.evaluate(() =>
        Object.keys(window.localStorage).some((k) => k.startsWith('firebase:authUser:')),
      ),
      false,
      'the session is no longer stored',
    );
    assert.deepEqual(await keptFigures(), [], 'nor what the home kept for the account');
    const untouched = (await db.doc(`topup_sessions/${session.sessionId}`).get()).data();
    assert.equal(untouched.status, 'pending');
    assert.equal((await salesOf(session.sessionId)).length, 0);
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});
