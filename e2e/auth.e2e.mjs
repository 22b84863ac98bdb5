/*
 * Drives the agent app's registration, login, password reset and status gate in a browser against
 * the local emulators, and uses an admin client to prepare accounts and read back what was stored.
 * One browser and one admin client serve all the tests, while each test opens its own phone page.
 * The tests depend on their order: the first registers the applicant and leaves it with sales
 * disabled, and later ones use that account's address or sign in with it. Two tests hold back an
 * emulator's answers so that a short busy state lasts long enough to be checked.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { deleteApp } from 'firebase-admin/app';
import { adminClients } from '../backend/tools/admin.mjs';
import { ensureAccount } from '../backend/tools/backoffice.mjs';
import {
  BASE_URL,
  assertAccessible,
  assertBarReadsAndHidesNothing,
  assertTurnsByItself,
  launchBrowser,
  newPhonePage,
  shot,
  backoffice,
} from './support.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
const admin = adminClients();
// The optional call lets the cleanup go on to the admin app when the launch failed and no browser
// was set. An admin app left open can keep connections alive and stop the process from ending.
after(async () => {
  await browser?.close();
  await deleteApp(admin.app);
});

/**
 * The time in milliseconds makes the e-mail addresses differ from run to run, so a second run
 * against the same emulator does not meet accounts that already exist.
 */
const stamp = Date.now();
const applicant = {
  name: 'Lucía Martínez',
  phone: '+503 7123-4567',
  email: `aspirante.${stamp}@teska.test`,
  password: 'clave-segura-9',
};

async function waitForHome(page) {
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
}

/** Lets message bars and dialogs finish fading in before a screenshot. */
async function shotSettled(page, name) {
  await page.waitForTimeout(450);
  await shot(page, name);
}

/**
 * Expects a page with no session: for a signed-in account "/auth" shows the home or the status
 * screen, and this wait would time out.
 */
async function openLogin(page) {
  await page.goto(BASE_URL + '/auth');
  await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
}

test('a new applicant registers, waits under review, signs out and in again, and is approved live', async () => {
  const { context, page } = await newPhonePage(browser);
  await openLogin(page);
  await page.getByText('Acceso exclusivo para agentes autorizados').waitFor();
  await shot(page, 'auth-login');

  await page.getByTestId('login-register').click();
  await page.getByTestId('register-screen').waitFor();
  await page.getByTestId('register-full-name').fill(`  ${applicant.name} `);
  // Letters typed into the phone are dropped.
  await page.getByTestId('register-phone').pressSequentially('+503 7123-4567abc');
  assert.equal(await page.getByTestId('register-phone').inputValue(), applicant.phone);
  await page.getByTestId('register-email').fill(applicant.email);
  await page.getByTestId('register-password').fill(applicant.password);
  await page.getByTestId('register-confirmation').fill(applicant.password);
  // Sent on purpose before the terms are accepted, with the other fields filled in. The second
  // submit below refills nothing, so the refused form has to keep its values.
  await page.getByTestId('register-submit').click();
  await page.getByText('Debes aceptar los términos del proceso de registro.').waitFor();
  await shotSettled(page, 'auth-register-terms-message');
  await assertBarReadsAndHidesNothing(page, 'Debes aceptar los términos del proceso de registro.', [
    page.getByTestId('register-submit'),
    page.getByRole('checkbox'),
  ]);
  await page.getByTestId('register-terms').click();
  await shot(page, 'auth-register-filled');
  await page.getByTestId('register-submit').click();

  await page
    .getByText('Solicitud en revisión')
    .waitFor({ timeout: 20000 })
    .catch(async (error) => {
      // Keeps a picture of whatever appeared instead of the status screen. The error is thrown
      // again because a swallowed one would let the test carry on from the wrong screen.
      await shot(page, 'auth-failure-after-register');
      throw error;
    });
  await page.getByText(applicant.name, { exact: true }).waitFor();
  await page.getByText('Estamos revisando tu solicitud. Te avisaremos cuando quede habilitada.').waitFor();
  assert.ok(page.url().endsWith('/auth'), `the registration leads to the gate, not ${page.url()}`);
  await shotSettled(page, 'auth-status-pending');
  // Back cannot return to the registration: the stack holds only the gate.
  await page.goBack();
  // An absence cannot be waited for, and count() answers at once. Without the pause the check
  // could pass before a wrong navigation had drawn the registration screen.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('register-screen').count(), 0);

  await page.getByTestId('agent-status-sign-out').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('login-email').inputValue(), '');
  assert.equal(await page.getByTestId('login-password').inputValue(), '');
  await shot(page, 'auth-login-after-sign-out');

  // The spaces around the address must not keep the sign-in from succeeding.
  await page.getByTestId('login-email').fill(`  ${applicant.email}  `);
  await page.getByTestId('login-password').fill(applicant.password);
  // Enter sends the form from the keyboard; the wrong-password test below uses the button instead.
  await page.getByTestId('login-password').press('Enter');
  await page.getByText('Solicitud en revisión').waitFor({ timeout: 20000 });
  await assertAccessible(page, 'status under review');

  // The command has finished when this returns, as its printed text is matched right away. The
  // page is neither reloaded nor touched afterwards, so the home can appear only if the open gate
  // notices the approval itself.
  const printed = backoffice('approve', applicant.email);
  assert.match(printed, /"canSellTopups":true/);
  await waitForHome(page);
  assert.equal(await page.getByTestId('agent-status-screen').count(), 0);
  await shot(page, 'auth-home-after-approval');
  // A browser without a web push key has no messaging token, so it registers no token document.
  const { uid } = await admin.auth.getUserByEmail(applicant.email);
  const tokens = await admin.db.collection('notification_tokens').where('uid', '==', uid).get();
  assert.equal(tokens.size, 0);
  // The registered zone reads as a place on the profile, never as its stored slug.
  await page.goto(BASE_URL + '/profile');
  await page.getByTestId('detail-Zona').waitFor({ timeout: 20000 });
  // Label and value may be separated by a line break in the rendered text; folding whitespace
  // turns "Zona", a break and "Ahuachapán" into one comparable line. The steps above never chose a
  // zone, so this is the one registration stored without being asked.
  assert.equal((await page.getByTestId('detail-Zona').innerText()).replace(/\s+/g, ' '), 'Zona Ahuachapán');
  // The home has to be open again before sales are withdrawn, otherwise the live move away from it
  // would not be observed.
  await page.goto(BASE_URL + '/auth');
  await waitForHome(page);

  // Withdrawing sales moves the agent back to the status screen, live.
  backoffice('disable-sales', applicant.email);
  await page.getByText('Activación pendiente').waitFor({ timeout: 20000 });
  await page.getByText('Tu cuenta está activa, pero las recargas todavía no están habilitadas.').waitFor();
  await shot(page, 'auth-status-sales-disabled');
  await assertAccessible(page, 'status with sales disabled');
  assert.deepEqual(page.errors, []);
  // Reached only when nothing above threw. After a failure the context stays open until the after
  // hook closes the browser.
  await context.close();
});

test('a wrong password is refused with the shared credential message and the form stays usable', async () => {
  const { context, page } = await newPhonePage(browser);
  await openLogin(page);
  await page.getByTestId('login-email').fill(applicant.email);
  await page.getByTestId('login-password').fill('no-es-la-clave');
  // The sign-in's answer is held back for a moment so that the busy button can be looked at.
  const authPort = new URL(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`).port;
  await context.route(new RegExp(`:${authPort}/`), async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    // The request may be gone by the time the delay ends, for instance when the page has closed;
    // continuing it would then reject and fail the run for no reason of the app's.
    await route.continue().catch(() => {});
  });
  await page.getByTestId('login-submit').click();
  // Found by its busy label, so the wait also proves that the button's text changed. The checks
  // that follow have to fit into the three seconds the answer is held.
  const busy = page.getByRole('button', { name: 'Verificando...' });
  await busy.waitFor({ timeout: 5000 });
  assert.equal(await busy.isDisabled(), true);
  // The index picks the element by its place in the page, 0 for "upper" and 1 for "lower", so the
  // names in the failure messages depend on that order.
  for (const [k, half] of ['upper', 'lower'].entries()) {
    const spinner = busy.getByRole('progressbar');
    await assertTurnsByItself(spinner.getByTestId('button-spinner-turn').nth(k), `the ${half} half's turn`, {
      duration: '2.4s',
    });
    await assertTurnsByItself(
      spinner.getByTestId('button-spinner-swing').nth(k),
      `the ${half} half's swing`,
      {
        duration: '2.4s',
        timing: 'ease',
      },
    );
  }
  await shot(page, 'auth-login-busy');
  // With "ignoreErrors" this does not wait for handlers still sleeping and swallows what they
  // throw later. A request already held goes on when its delay ends, and new ones pass at once.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByText('Correo o contraseña incorrectos.').waitFor({ timeout: 20000 });
  await shotSettled(page, 'auth-login-wrong-password');
  await assertBarReadsAndHidesNothing(page, 'Correo o contraseña incorrectos.', [
    page.getByTestId('login-submit'),
    page.getByTestId('login-register'),
  ]);
  assert.equal(await page.getByTestId('login-email').inputValue(), applicant.email);
  assert.equal(await page.getByTestId('login-submit').isEnabled(), true);
  assert.deepEqual(page.errors, []);
  await context.close();
});

test('a driver account signing in is refused on the login itself, with the e-mail still typed', async () => {
  const driver = {
    email: `conductor.${stamp}@teska.test`,
    password: 'clave-conductor-9',
    name: 'Mario Quispe',
  };
  const account = await ensureAccount(admin.auth, driver);
  // The role document must exist before the login. The password is correct, so the refusal below
  // comes from what kind of account this is, not from its credentials.
  await admin.db.doc(`users/${account.uid}`).set({ role: 'driver', email: driver.email });
  const { context, page } = await newPhonePage(browser);
  await openLogin(page);
  await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(driver.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(driver.password);
  await page.getByRole('textbox', { name: 'Contraseña' }).press('Enter');
  await page.getByText('Esta cuenta no pertenece a TESKA Agent.').waitFor({ timeout: 20000 });
  await shotSettled(page, 'auth-login-not-an-agent');
  assert.equal(await page.getByTestId('login-email').inputValue(), driver.email);
  assert.equal(await page.getByRole('button', { name: 'Ingresar como agente' }).isEnabled(), true);
  // The refusal must happen on the login screen, without the account reaching the gate's status
  // screen.
  assert.equal(await page.getByTestId('agent-status-screen').count(), 0);
  assert.deepEqual(page.errors, []);
  await context.close();
});

test('a pasted phone number keeps every digit; letters go', async () => {
  const { context, page } = await newPhonePage(browser, {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await page.goto(BASE_URL + '/register');
  const phone = page.getByRole('textbox', { name: 'Teléfono / WhatsApp' });
  await phone.waitFor({ timeout: 20000 });
  // The letters sit between digits on purpose. The text has 17 characters and the expected result
  // 14; a field that cut the paste to 14 before dropping letters would end in "88" and lose the
  // "99".
  await page.evaluate(() => navigator.clipboard.writeText('+503 7777-88abc99'));
  await phone.focus();
  await page.keyboard.press('ControlOrMeta+V');
  // The paste arrives asynchronously and the assertion below reads the field just once, so wait
  // until it holds something.
  await page.waitForFunction(() => document.querySelector('[data-testid="register-phone"]')?.value !== '');
  assert.equal(await phone.inputValue(), '+503 7777-8899');
  await context.close();
});

test('an invalid form shows its messages; the reset dialog opens with the typed e-mail', async () => {
  const { context, page } = await newPhonePage(browser);
  await openLogin(page);
  // Both fields are wrong at once, an address without "@" and three characters where six are
  // needed, and a single submit has to show both messages.
  await page.getByTestId('login-email').fill('sin-arroba');
  await page.getByTestId('login-password').fill('123');
  await page.getByTestId('login-submit').click();
  await page.getByText('Ingresa un correo válido.').waitFor();
  await page.getByText('La contraseña debe tener al menos 6 caracteres.').waitFor();
  await shotSettled(page, 'auth-login-validation');
  // The password is still the invalid "123": opening the reset dialog does not need a valid login
  // form. The dialog has to take over the address without its spaces.
  await page.getByTestId('login-email').fill(`  ${applicant.email} `);
  await page.getByTestId('login-reset').click();
  await page.getByText('Recuperar contraseña').waitFor();
  assert.equal(await page.getByTestId('reset-email').inputValue(), applicant.email);
  await shotSettled(page, 'auth-reset-dialog');
  await page.getByTestId('reset-send').click();
  await page.getByText('Enviamos las instrucciones a tu correo.').waitFor({ timeout: 20000 });
  await shotSettled(page, 'auth-reset-sent');
  await context.close();
});

test('the gate waits on its loading screen while the access state is on its way', async () => {
  const { context, page } = await newPhonePage(browser);
  await openLogin(page);
  await page.getByTestId('login-email').fill(applicant.email);
  await page.getByTestId('login-password').fill(applicant.password);
  // Hold the database's answers back for a moment so that the wait can be seen.
  const firestorePort = new URL(`http://${process.env.FIRESTORE_EMULATOR_HOST}`).port;
  // Only the database's port is held, so the sign-in itself goes through and the gate is left
  // waiting for the account's state. The route must be in place before the form is sent.
  await context.route(new RegExp(`:${firestorePort}/`), async (route) => {
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue().catch(() => {});
  });
  await page.getByTestId('login-submit').click();
  await page.getByTestId('gate-loading-screen').waitFor({ timeout: 10000 });
  await page.getByText('Verificando acceso seguro...').waitFor();
  await assertTurnsByItself(
    page.getByRole('progressbar', { name: 'Verificando acceso' }),
    "the gate's spinner",
  );
  await shot(page, 'auth-gate-loading');
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // Then the gate moves on to whatever the account's state is.
  await page.getByTestId('gate-loading-screen').waitFor({ state: 'detached', timeout: 30000 });
  // Leaving the loading screen for the login would mean the session was lost; the home or a status
  // screen would both be accepted here.
  assert.equal(await page.getByTestId('login-screen').count(), 0);
  await context.close();
});
