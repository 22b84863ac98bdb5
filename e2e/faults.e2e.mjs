// Faults an agent meets in the field, in Chromium against the local backend: a dropped network at sign-in and at
// sign-out, a backend out of reach when the app opens, and a screen that fails to render.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import { adminClients } from '../backend/tools/admin.mjs';
import { createSellingAgent, notifyAgent } from '../backend/tools/backoffice.mjs';
import { BASE_URL, launchBrowser, newPhonePage, shot, shotAtSizes, skipIntroVideo } from './support.mjs';

const { auth, db } = adminClients();
const PENDING =
  'No hay conexión estable con TESKA. El cambio se enviará cuando vuelva la conexión, si la app sigue abierta.';
const tag = () => randomBytes(4).toString('hex');
let browser;

before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** An active agent allowed to sell, built as the back office and the seed build one. */
const createAgent = (label) =>
  createSellingAgent(auth, db, {
    email: `${label}-${tag()}@teska.e2e`,
    password: `pw-${tag()}-${tag()}`,
    name: 'Rosa Campos',
  });

/** The account's last sign-in time in milliseconds; registration writes a first one. */
const lastSignIn = async (uid) => (await db.doc(`users/${uid}`).get()).get('lastLoginAt')?.toMillis() ?? 0;

/** A phone-sized page of a launch after the first (no intro video). */
async function phonePage() {
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  return { context, page };
}

/** Signs the agent in through the login form and waits for the home screen. */
async function signInToHome(page, who) {
  await openLogin(page);
  await submitLogin(page, who);
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
}

async function openLogin(page) {
  await page.goto(BASE_URL + '/auth');
  await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
}

async function submitLogin(page, who) {
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByRole('button', { name: 'Ingresar como agente' }).click();
}

async function eventually(check, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Console errors from now on, for a check that a step logs none. */
/**
 * Console errors of the page, less one the browser logs on its own: when a database stream closes, its closing
 * request ("TYPE=terminate") can reach the local emulator after the stream's session has ended there, and is
 * answered 400. It carries no data; that no write is lost is checked against the database.
 */
function consoleErrors(page) {
  const seen = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const url = m.location()?.url ?? '';
    if (/\/google\.firestore\.v1\.Firestore\/(Write|Listen)\/channel\?.*TYPE=terminate/.test(url)) return;
    seen.push(m.text());
  });
  return seen;
}

test('sign-in with the network dropped says so; once it is back the same form signs in', async () => {
  const agent = await createAgent('offline-sign-in');
  const registered = await lastSignIn(agent.uid);
  const { context, page } = await phonePage();
  try {
    await openLogin(page);
    await context.setOffline(true);
    await submitLogin(page, agent);
    await page.getByText('No hay conexión estable con TESKA.').waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    await shot(page, 'fault-sign-in-offline');
    assert.equal(
      await page.getByRole('button', { name: 'Ingresar como agente' }).isEnabled(),
      true,
      'the busy state is cleared',
    );
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Ingresar como agente' }).click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
    // The gate shows the home screen as soon as the account is signed in; the sign-in time follows.
    await eventually(async () => (await lastSignIn(agent.uid)) > registered);
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

/** The agent's token documents on this device, as the backend holds them. */
const tokensOf = async (uid) =>
  (await db.collection('notification_tokens').where('uid', '==', uid).get()).docs.map((d) => d.data());

/** A phone page whose messaging service hands out a token, so that the device registers for pushes. */
async function registeringPhonePage() {
  const { context, page } = await phonePage();
  const token = `web-token-${tag()}`;
  await context.addInitScript((t) => {
    window.__TESKA_TEST_MESSAGING__ = { token: t, permission: 'authorized' };
  }, token);
  return { context, page, token };
}

test('sign-out offline names what is unsent, signs out on this device, and the token document ends inactive once online', async () => {
  const agent = await createAgent('offline-sign-out');
  const { context, page, token } = await registeringPhonePage();
  try {
    await signInToHome(page, agent);
    await eventually(async () => (await tokensOf(agent.uid)).some((t) => t.active && t.fcmToken === token));
    const phoneBefore = (await db.doc(`agent_profiles/${agent.uid}`).get()).get('phone');

    await page.getByRole('button', { name: 'Mi perfil' }).click();
    const phone = page.getByRole('textbox', { name: 'Teléfono' });
    await phone.waitFor({ timeout: 20000 });
    await context.setOffline(true);
    await phone.fill('+503 7999-0000');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText(PENDING, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });

    const started = Date.now();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const dialog = page.getByTestId('sign-out-unsent-dialog');
    await dialog.getByText('Aún no se enviaron a TESKA los cambios de tu perfil.', { exact: false }).waitFor({
      timeout: 20000,
    });
    const askedAfter = Date.now() - started;
    await page.waitForTimeout(400);
    await shotAtSizes(page, 'fault-sign-out-offline-dialog');
    // "Cancelar" keeps the agent signed in, on the home screen.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 10000 });
    assert.equal(await page.getByTestId('agent-home-screen').count(), 1);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
    await shot(page, 'fault-signed-out-offline');
    console.log(`sign-out offline: dialog after ${askedAfter} ms`);
    assert.ok(
      (await tokensOf(agent.uid)).some((t) => t.active),
      'unreachable: the registration is still active',
    );

    await context.setOffline(false);
    await eventually(async () => (await tokensOf(agent.uid)).every((t) => !t.active), 40000);
    await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
    assert.equal(
      (await db.doc(`agent_profiles/${agent.uid}`).get()).get('phone'),
      phoneBefore,
      'the dropped change was not sent later either, as the dialog said',
    );
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('the load-error screen signs out with the database out of reach; the token document ends inactive', async () => {
  const agent = await createAgent('load-error-sign-out');
  const { context, page, token } = await registeringPhonePage();
  try {
    await signInToHome(page, agent);
    await eventually(async () => (await tokensOf(agent.uid)).some((t) => t.active && t.fcmToken === token));
    const firestorePort = new URL(`http://${process.env.FIRESTORE_EMULATOR_HOST}`).port;
    await context.route(new RegExp(`:${firestorePort}/`), (route) => route.abort('internetdisconnected'));
    await page.goto(BASE_URL + '/');
    await page
      .getByText('No pudimos verificar el estado de tu cuenta. Revisa tu conexión.')
      .waitFor({ timeout: 40000 });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const dialog = page.getByTestId('sign-out-unsent-dialog');
    await dialog.getByText('Si cierras sesión ahora', { exact: false }).waitFor({ timeout: 20000 });
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
    // The backend's callable is reachable even though the database is not: the deactivation goes at once.
    await eventually(async () => (await tokensOf(agent.uid)).every((t) => !t.active), 40000);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('right after signing in, sign-out waits for the writes and logs no error', async () => {
  const agent = await createAgent('quick-sign-out');
  const registered = await lastSignIn(agent.uid);
  const { context, page } = await phonePage();
  try {
    await openLogin(page);
    const errors = consoleErrors(page);
    await submitLogin(page, agent);
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    // Signed out only after the sign-in merge was acknowledged: it is in the database now, not later.
    assert.ok((await lastSignIn(agent.uid)) > registered, 'the sign-in merge reached the backend');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('offline, a profile save, a ticket and "Leer todas" say they wait; back online each lands once', async () => {
  const agent = await createAgent('offline-center');
  await notifyAgent(db, agent.uid, 'Aviso uno', 'Primer aviso sin leer.');
  await notifyAgent(db, agent.uid, 'Aviso dos', 'Segundo aviso sin leer.');
  const { context, page } = await phonePage();
  const pending = PENDING;
  try {
    await signInToHome(page, agent);
    const errors = consoleErrors(page);

    // Profile: the new phone waits, the button is usable again, and once online it is stored.
    await page.getByRole('button', { name: 'Mi perfil' }).click();
    const phone = page.getByRole('textbox', { name: 'Teléfono' });
    await phone.waitFor({ timeout: 20000 });
    await context.setOffline(true);
    await phone.fill('+503 7111-2222');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText(pending).waitFor({ timeout: 20000 });
    await shotAtSizes(page, 'fault-profile-save-pending');
    await page.getByRole('button', { name: 'Guardar cambios' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Guardar cambios' }).isEnabled(), true);
    await context.setOffline(false);
    await eventually(
      async () => (await db.doc(`agent_profiles/${agent.uid}`).get()).get('phone') === '+503 7111-2222',
      30000,
    );
    await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });

    // Support: sent twice while offline, one ticket once online.
    await page.getByRole('button', { name: 'Soporte TESKA' }).click();
    await page.getByRole('textbox', { name: 'Asunto' }).waitFor({ timeout: 20000 });
    await context.setOffline(true);
    await page.getByRole('textbox', { name: 'Asunto' }).fill('Sin señal en el local');
    await page
      .getByRole('textbox', { name: 'Describe lo sucedido' })
      .fill('El teléfono perdió la conexión al enviar.');
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.getByText(pending).waitFor({ timeout: 20000 });
      await page
        .getByText(pending)
        .waitFor({ state: 'hidden', timeout: 20000 })
        .catch(() => {});
      assert.equal(await page.getByRole('button', { name: 'Enviar' }).isEnabled(), true);
    }
    await context.setOffline(false);
    const tickets = () => db.collection('support_tickets').where('uid', '==', agent.uid).get();
    await eventually(async () => (await tickets()).size >= 1, 30000);
    await page.waitForTimeout(3000);
    assert.equal((await tickets()).size, 1, 'one ticket, not two');
    await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });

    // Notifications: "Leer todas" offline waits; online both are read in the database.
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await page.getByText('2 pendientes de leer').waitFor({ timeout: 20000 });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Leer todas' }).click();
    await page.getByText(pending).waitFor({ timeout: 20000 });
    await context.setOffline(false);
    const unread = () =>
      db.collection('notifications').where('recipientUid', '==', agent.uid).where('read', '==', false).get();
    await eventually(async () => (await unread()).size === 0, 30000);
    await page.getByText('0 pendientes de leer').waitFor({ timeout: 20000 });
    // The browser logs every request refused while offline; anything else would be the app's.
    assert.deepEqual(
      errors.filter((e) => !e.startsWith('Failed to load resource: net::ERR_INTERNET_DISCONNECTED')),
      [],
    );
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('a reload with a change still unsent asks first: staying sends it once back, leaving drops it as told', async () => {
  const agent = await createAgent('reload-unsent');
  const { context, page } = await phonePage();
  const firestorePort = new URL(`http://${process.env.FIRESTORE_EMULATOR_HOST}`).port;
  const cutDatabase = () =>
    context.route(new RegExp(`:${firestorePort}/`), (route) => route.abort('internetdisconnected'));
  const phoneInDb = async () => (await db.doc(`agent_profiles/${agent.uid}`).get()).get('phone');
  const dialogs = [];
  let answer = 'dismiss';
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void (answer === 'dismiss' ? d.dismiss() : d.accept());
  });
  async function savePhone(value) {
    await page.getByRole('button', { name: 'Mi perfil' }).click();
    const phone = page.getByRole('textbox', { name: 'Teléfono' });
    await phone.waitFor({ timeout: 20000 });
    await cutDatabase();
    await phone.fill(value);
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText(PENDING, { exact: true }).waitFor({ timeout: 20000 });
  }
  try {
    await signInToHome(page, agent);
    await savePhone('+503 7100-0001');
    // Staying: the page is not reloaded, and the change lands once the database is reachable.
    await page.evaluate(() => {
      window.__notReloaded = true;
      setTimeout(() => window.location.reload(), 0);
    });
    await eventually(async () => dialogs.length === 1);
    assert.deepEqual(dialogs, ['beforeunload']);
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => window.__notReloaded), true, 'the page stayed');
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await eventually(async () => (await phoneInDb()) === '+503 7100-0001', 30000);
    await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });

    // Leaving: the change that had not reached the backend is gone, and the reloaded app shows what it holds.
    await savePhone('+503 7100-0002');
    answer = 'accept';
    await page.reload({ waitUntil: 'commit' });
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    assert.deepEqual(dialogs, ['beforeunload', 'beforeunload']);
    // After the reload the profile shows the phone the backend holds; the dropped one never reaches it.
    const openProfile = async () => {
      await page.goto(BASE_URL + '/auth');
      await page.getByTestId('agent-home-screen').waitFor({ timeout: 40000 });
      await page.getByRole('button', { name: 'Mi perfil' }).click();
      const field = page.getByRole('textbox', { name: 'Teléfono' });
      await eventually(async () => (await field.inputValue().catch(() => '')) === '+503 7100-0001', 20000);
    };
    await openProfile();
    await page.waitForTimeout(3000);
    assert.equal(await phoneInDb(), '+503 7100-0001');
    await shot(page, 'fault-reloaded-after-unsent-change');

    // With nothing unsent, leaving the page asks nothing.
    await openProfile();
    assert.equal(dialogs.length, 2);
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('opened with the backend out of reach, the gate says so and gets in once it is reachable again', async () => {
  const agent = await createAgent('unreachable');
  const { context, page } = await phonePage();
  try {
    await signInToHome(page, agent);
    // The next launch finds the session stored but the database out of reach.
    const firestorePort = new URL(`http://${process.env.FIRESTORE_EMULATOR_HOST}`).port;
    await context.route(new RegExp(`:${firestorePort}/`), (route) => route.abort('internetdisconnected'));
    await page.goto(BASE_URL + '/');
    await page
      .getByText('No pudimos verificar el estado de tu cuenta. Revisa tu conexión.')
      .waitFor({ timeout: 40000 });
    await shot(page, 'fault-opened-unreachable');
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    // No reload: the gate asks again by itself.
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 40000 });
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('the backend out of reach while the home screen is open: a sale made meanwhile shows once it is back', async () => {
  const agent = await createAgent('outage');
  const { context, page } = await phonePage();
  const operations = () => page.getByTestId('metric-operations-value').innerText();
  try {
    await signInToHome(page, agent);
    await eventually(async () => (await operations()) === '0');
    await page.evaluate(() => (window.__notReloaded = true));
    const firestorePort = new URL(`http://${process.env.FIRESTORE_EMULATOR_HOST}`).port;
    await context.route(new RegExp(`:${firestorePort}/`), (route) => route.abort('connectionrefused'));
    await page.waitForTimeout(8000);
    await db.doc(`agent_sales/outage-${agent.uid}`).set({
      agentUid: agent.uid,
      agentId: agent.uid,
      amount: 15,
      commissionAmount: 0.75,
      status: 'completed',
      referenceCode: 'TK-OUTAGE-01',
      completedAt: Timestamp.now(),
    });
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await eventually(async () => (await operations()) === '1', 60000);
    await page.getByText('TK-OUTAGE-01').waitFor({ timeout: 20000 });
    assert.equal(await page.evaluate(() => window.__notReloaded), true, 'the page was not reloaded');
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('a screen that fails to render offers a way back to "/auth" and is reported once', async () => {
  const agent = await createAgent('render-failure');
  // The home screen shows the amount owed; this one amount is what the page below cannot format.
  await db.doc(`agent_profiles/${agent.uid}`).update({ pendingSettlementAmount: 7.77 });
  const { context, page } = await phonePage();
  // Amounts on the home screen are formatted with toFixed: while the switch is on, formatting 7.77 throws.
  await context.addInitScript(() => {
    const toFixed = Number.prototype.toFixed;
    // eslint-disable-next-line no-extend-native -- the page's formatting is broken on purpose
    Number.prototype.toFixed = function (digits) {
      if (window.__teskaBreakRender && Number(this) === 7.77) throw new Error('formato roto');
      return toFixed.call(this, digits);
    };
  });
  const reports = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[crash]')) reports.push(m.text());
  });
  try {
    await openLogin(page);
    await page.evaluate(() => {
      window.__teskaBreakRender = true;
    });
    await submitLogin(page, agent);
    await page.getByText('Algo salió mal en esta pantalla.').waitFor({ timeout: 20000 });
    assert.ok(page.url().endsWith('/auth'));
    await shot(page, 'fault-render-failure');
    assert.equal(reports.length, 1, reports.join('\n'));
    assert.match(reports[0], /formato roto/);
    await page.evaluate(() => {
      window.__teskaBreakRender = false;
    });
    await page.getByRole('button', { name: 'Volver al acceso' }).click();
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
    assert.ok(page.url().endsWith('/auth'));
    assert.equal(reports.length, 1);
  } finally {
    await context.close();
  }
});
