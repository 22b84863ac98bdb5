/*
 * Registers new applicants one after another, each in a fresh browser context, and checks that
 * every one ends on the review screen. A round passes only if the page, its console and requests,
 * and the two stored documents agree: no wrong state seen on the way, no errors, and
 * `pending_review` in both `users` and `agent_profiles`. The rounds share the browser and the
 * admin clients but no page state, and the first failure ends the test.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { adminClients } from '../backend/tools/admin.mjs';
import { BASE_URL, launchBrowser, newPhonePage, shot, submitRegistration } from './support.mjs';

/**
 * Unset or empty means 20 rounds; a value of "5" runs five.
 */
const ROUNDS = Number(process.env.TESKA_REGISTRATION_ROUNDS || 20);

let browser;
const { auth, db } = adminClients();
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The whole first-launch road, as a new applicant walks it: intro video, "Omitir", registration in the same page,
 * then the status screen. Any other state on the way (an incomplete account, a load error) fails the round.
 */
async function registerOnFirstLaunch(round) {
  const { context, page } = await newPhonePage(browser);
  const consoleErrors = [];
  // Both listeners are attached before the first `goto`, so errors and failed requests during the
  // initial load count too.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(`${m.text()} ${m.location()?.url ?? ''}`);
  });
  page.on('requestfailed', (r) => consoleErrors.push(`failed request ${r.url().slice(0, 100)}`));
  // The time and the round number together keep addresses apart, both within a run and between
  // runs against the same emulator.
  const email = `ruta.${Date.now()}.${round}@teska.test`;
  try {
    await page.goto(BASE_URL + '/');
    await page.getByText('Omitir').click({ timeout: 20000 });
    await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor();
    await page.getByTestId('register-full-name').fill(`Aspirante ${round}`);
    await submitRegistration(page, { email });

    const reviewing = page.getByText('Solicitud en revisión');
    const wrong = page
      .getByText('Cuenta incompleta')
      .or(page.getByText('No encontramos el perfil principal asociado a esta cuenta.'))
      .or(page.getByText('No pudimos verificar el estado de tu cuenta. Revisa tu conexión.'));
    // Watch the whole way to the review screen: a wrong state shown even for a moment fails the round.
    const seenWrong = [];
    // `isVisible` answers at once instead of waiting, so each tick is a quick look. `first()`
    // avoids the error Playwright raises when several elements match, and the empty catch keeps a
    // look that fails during a navigation from becoming an unhandled rejection.
    const watcher = setInterval(() => {
      wrong
        .first()
        .isVisible()
        .then((visible) => visible && seenWrong.push(Date.now()))
        .catch(() => {});
    }, 100);
    try {
      // A bare timeout would not say where the applicant got stuck. Before failing, this gathers
      // the visible text and the stored states, for example "pending_review/missing" when the user
      // document exists and the profile does not. The nested catches keep a failed lookup from
      // hiding the timeout, which stays attached as the cause.
      await reviewing.waitFor({ timeout: 30000 }).catch(async (error) => {
        await shot(page, `registration-road-${round}-no-review`);
        const shown = (
          await page
            .locator('body')
            .innerText()
            .catch(() => '')
        )
          .replace(/\s+/g, ' ')
          .slice(0, 400);
        const user = await auth.getUserByEmail(email).catch(() => null);
        const held = user
          ? await Promise.all([db.doc(`users/${user.uid}`).get(), db.doc(`agent_profiles/${user.uid}`).get()])
          : [];
        const stored = held.map((d) => (d.exists ? d.get('status') : 'missing')).join('/');
        throw new Error(
          `round ${round}: no review screen; the page shows: ${shown}; the database holds ${stored}`,
          {
            cause: error,
          },
        );
      });
      // The watcher keeps looking during this pause, so a wrong state that replaces the review
      // screen shortly after it appears is caught as well.
      await page.waitForTimeout(1500);
    } finally {
      // Without this the timer would go on polling after the context is closed and keep the
      // process alive.
      clearInterval(watcher);
    }
    const stillReviewing = await reviewing.isVisible();
    // The picture is taken before the assertions, because a failing one leaves the function and
    // closes the page.
    if (seenWrong.length > 0 || !stillReviewing) await shot(page, `registration-road-${round}-wrong-state`);
    assert.equal(seenWrong.length, 0, `round ${round}: a wrong access state was shown on the way`);
    assert.ok(stillReviewing, `round ${round}: the review screen did not stay`);

    const { uid } = await auth.getUserByEmail(email);
    const [account, profile] = await Promise.all([
      db.doc(`users/${uid}`).get(),
      db.doc(`agent_profiles/${uid}`).get(),
    ]);
    assert.equal(account.get('status'), 'pending_review');
    assert.equal(profile.get('status'), 'pending_review');
    assert.deepEqual(page.errors, [], `round ${round}: page errors`);
    assert.deepEqual(consoleErrors, [], `round ${round}: console errors`);
  } finally {
    await context.close();
  }
}

test(`the first-launch registration road lands on the review screen ${ROUNDS} times in a row`, async () => {
  for (let round = 1; round <= ROUNDS; round++) await registerOnFirstLaunch(round);
});
