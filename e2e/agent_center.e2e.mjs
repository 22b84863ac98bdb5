/*
 * Drives the agent center in a real browser against seeded data: one long walk through its five
 * views, then signed-out access, two window sizes, and the login and registration forms. The data
 * is seeded once before the tests, and the walk changes it by recording a settlement, sending a
 * notification, editing the phone and opening a ticket. Later tests therefore wait for texts that
 * those changes leave in place. Back-office commands run while a page is open, and the page must
 * show their effect without a reload. Each test closes its own context, while the browser is
 * shared.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import {
  BASE_URL,
  assertAccessible,
  assertBarReadsAndHidesNothing,
  clipboardSharePage,
  assertLaidOut,
  launchBrowser,
  shot,
  signInAs,
  skipIntroVideo,
  seedDemo,
  backoffice,
} from './support.mjs';

let browser;
before(async () => {
  seedDemo();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The fixed pause lets transitions end before the picture is taken. The screenshot comes ahead of
 * the layout check, so a failing layout still leaves an image to look at.
 */
async function settledShot(page, name) {
  await page.waitForTimeout(450);
  await shot(page, name);
  await assertLaidOut(page, name);
}

/** Back to the home screen through the header's back control. */
async function back(page) {
  // A locator that matches several elements makes the click throw, so last() settles on one if
  // more than one back control is in the document.
  await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
  // The path is matched by what it must no longer contain, so the wait does not depend on the
  // exact address of home. The home screen is then awaited separately, because the address can
  // change before the view appears.
  await page.waitForURL(
    (url) => !/sales-history|settlements|notifications|profile|support/.test(url.pathname),
    {
      timeout: 10000,
    },
  );
  await page.getByTestId('agent-home-screen').waitFor();
}

/**
 * Waiting for the greeting means callers go on only once the agent's home has its name, not merely
 * after the form was sent.
 */
async function signIn(page) {
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.getByText('Hola, Carla').waitFor({ timeout: 20000 });
}

test('the demo agent walks through the five views of the agent center from home', async () => {
  const { context, page } = await clipboardSharePage(browser);
  // Collected over the whole walk and compared with an empty list only at its end, so an exception
  // in an early view surfaces after the last step.
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  await assertAccessible(page, 'home');

  // Sales: every seeded sale, and the receipt of one of them shared.
  await page.getByRole('button', { name: 'Historial de ventas' }).click();
  await page.waitForURL('**/sales-history');
  // The seed writes seven sales by hand and nine for earlier days, 16 in all. The one that carries
  // both owner keys must count once, or this would read 17.
  await page.getByText('16 operaciones registradas').waitFor({ timeout: 20000 });
  await page.getByText('Recarga TESKA').waitFor();
  await settledShot(page, 'center-sales-412');
  await assertAccessible(page, 'sales');
  await page.getByRole('button', { name: /^\$25\.00 Completada TK-DEMO-0002/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Detalle de la venta' });
  await sheet.waitFor();
  // The wallet transaction id belongs to the seeded $25.00 sale, so it shows that the sheet opened
  // on the right one.
  await sheet.getByText('wtx-demo-0002').waitFor();
  await settledShot(page, 'center-sale-sheet-412');
  await assertAccessible(page, 'sale sheet');
  await sheet.getByRole('button', { name: 'Compartir comprobante' }).click();
  await assertBarReadsAndHidesNothing(page, 'Comprobante copiado al portapapeles.', [
    sheet.getByRole('button', { name: 'Compartir comprobante' }),
  ]);
  await shot(page, 'center-sale-sheet-copied-412');
  // The receipt is read back from the clipboard, so the test covers the text the agent would paste
  // and not just the message about it.
  const receipt = await page.evaluate(() => navigator.clipboard.readText());
  const lines = receipt.split('\n');
  assert.deepEqual(lines.slice(0, 4), [
    'TESKA Agent — Comprobante',
    'Monto: $25.00',
    'Comisión: $1.25',
    'Referencia: TK-DEMO-0002',
  ]);
  // The sale's time is derived from the moment of seeding, so only its format can be checked. The
  // length check after it keeps further sale details from slipping into the receipt unnoticed.
  assert.match(lines[4], /^Fecha: \d{2}\/\d{2}\/\d{4} · \d{1,2}:\d{2} (AM|PM)$/);
  assert.equal(lines.length, 5);
  await page.getByRole('button', { name: 'Cerrar detalle de la venta' }).click();
  await sheet.waitFor({ state: 'detached' });
  await back(page);

  // Settlements: the backend's pending figure and the two seeded settlements.
  await page.getByRole('button', { name: 'Liquidaciones' }).click();
  await page.waitForURL('**/settlements');
  await page.getByText('LQ-DEMO-02').waitFor({ timeout: 20000 });
  // This is pendingSettlementAmount, which the seed puts on the agent's profile as 48.3.
  assert.equal(await page.getByTestId('settlements-pending').innerText(), '$48.30');
  await page.getByText('Depósito verificado').waitFor();
  await settledShot(page, 'center-settlements-412');
  await assertAccessible(page, 'settlements');
  // The operator records a payment: the pending amount and the list follow live.
  backoffice('settle', DEMO.agent.email, '20.00', 'LQ-E2E-01');
  await page.getByText('LQ-E2E-01').waitFor({ timeout: 20000 });
  // Polls because the figure may update later than the list. The expected value is 48.30 less the
  // 20.00 just recorded, which gives 28.30.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="settlements-pending"]')?.textContent === '$28.30',
  );
  await back(page);

  // Notifications: mark all read, then one sent by the back office arrives live.
  await page.getByRole('button', { name: 'Notificaciones' }).click();
  await page.waitForURL('**/notifications');
  // Five notifications are seeded for this agent: one is already read and two are meant for the
  // driver role or app, which leaves two unread.
  await page
    .getByText('2 pendientes de leer')
    .waitFor({ timeout: 20000 })
    .catch(async (e) => {
      // Prints the page's errors and visible text to explain a timeout, then throws the same error
      // again so that the test still fails.
      console.log('DEBUG', errors, await page.evaluate(() => document.body.innerText));
      await shot(page, 'debug-notifications');
      throw e;
    });
  await settledShot(page, 'center-notifications-412');
  await assertAccessible(page, 'notifications');
  await page.getByRole('button', { name: 'Leer todas' }).click();
  await page.getByText('0 pendientes de leer').waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('notification-unread-dot').count(), 0);
  // With nothing unread left, the button must be disabled and not just do nothing.
  assert.equal(await page.getByRole('button', { name: 'Leer todas' }).isDisabled(), true);
  backoffice('notify', DEMO.agent.email, 'Aviso en vivo', 'Llegó sin recargar la página.');
  await page.getByText('Aviso en vivo').waitFor({ timeout: 20000 });
  await page.getByText('1 pendientes de leer').waitFor();
  // The name includes "Sin leer", so only the unread form of the notice matches. Opening it is
  // what brings the counter from 1 back to 0.
  await page.getByRole('button', { name: /^Aviso en vivo Sin leer Llegó sin recargar la página/ }).click();
  await page.getByText('0 pendientes de leer').waitFor({ timeout: 20000 });
  await back(page);

  // Profile: an edited phone is saved and is still there after a reload of the page.
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL('**/profile');
  const phone = page.getByRole('textbox', { name: 'Teléfono' });
  await phone.waitFor({ timeout: 20000 });
  await settledShot(page, 'center-profile-412');
  await assertAccessible(page, 'profile');
  // The last seven digits of the clock make the number differ between runs, so an old saved value
  // cannot pass for the new one. For example, 1700000123456 gives +503 70123456.
  const newPhone = `+503 7${String(Date.now()).slice(-7)}`;
  await phone.fill(newPhone);
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await page.getByText('Perfil actualizado.').waitFor({ timeout: 20000 });
  await assertBarReadsAndHidesNothing(page, 'Perfil actualizado.', [
    page.getByRole('button', { name: 'Guardar cambios' }),
  ]);
  await shot(page, 'center-profile-saved-412');
  // Reloading throws away the form's state, so the number found afterwards has to come from
  // storage.
  await page.reload();
  await page.getByRole('textbox', { name: 'Teléfono' }).waitFor({ timeout: 20000 });
  assert.equal(await page.getByRole('textbox', { name: 'Teléfono' }).inputValue(), newPhone);
  // A signed-in agent who opens the login address must land on home. This also brings the walk
  // back there without the back control.
  await page.goto(BASE_URL + '/auth');
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });

  // Support: a new ticket in the chosen category is listed as open.
  await page.getByRole('button', { name: 'Soporte TESKA' }).click();
  await page.waitForURL('**/support');
  await page.getByText('Recarga sin reflejar').waitFor({ timeout: 20000 });
  await assertAccessible(page, 'support');
  // Every chip reads in Spanish: the seeded closed ticket too.
  await page.getByTestId('ticket-card').getByText('Cerrado', { exact: true }).waitFor();
  // The seeded tickets store their status as "open" and "closed". The anchored pattern finds those
  // raw words only when they are an element's whole text, so longer texts containing them do not
  // count.
  assert.equal(await page.getByText(/^(closed|open)$/i).count(), 0);
  await page.getByRole('combobox', { name: /^Categoría/ }).click();
  await page.getByRole('menuitem', { name: 'Problema técnico' }).click();
  await page.getByRole('combobox', { name: 'Categoría: Problema técnico' }).waitFor();
  // The suffix, from 0 to 9999, sets this ticket apart from others in the list: 1700000123456
  // gives 3456.
  const subject = `Escáner lento ${Date.now() % 10000}`;
  await page.getByRole('textbox', { name: 'Asunto' }).fill(subject);
  await page
    .getByRole('textbox', { name: 'Describe lo sucedido' })
    .fill('La cámara tarda en leer el QR del conductor.');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await assertBarReadsAndHidesNothing(page, 'Solicitud enviada a soporte.', [
    page.getByRole('button', { name: 'Enviar' }),
  ]);
  // Narrowed by subject because a seeded ticket is open too, and its chip could satisfy the check
  // for the new one.
  const card = page.getByTestId('ticket-card').filter({ hasText: subject });
  await card.getByText('Abierto').waitFor({ timeout: 20000 });
  // Sending clears the subject but keeps the chosen category, which the next line confirms.
  assert.equal(await page.getByRole('textbox', { name: 'Asunto' }).inputValue(), '');
  await page.getByRole('combobox', { name: 'Categoría: Problema técnico' }).waitFor();
  await settledShot(page, 'center-support-412');

  // A reload of a view opened by its address waits for the restored session instead of failing.
  await page.goto(BASE_URL + '/sales-history');
  await page.getByText('16 operaciones registradas').waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a view opened by its address with nobody signed in hands over to the login screen', async () => {
  // A new context starts without stored data, so no session from the walk can be restored here.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await skipIntroVideo(context);
  const page = await context.newPage();
  for (const route of ['/sales-history', '/home', '/support']) {
    await page.goto(BASE_URL + route);
    await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
    // The address is read once, after the login screen is visible, so the redirect has already
    // happened.
    assert.equal(new URL(page.url()).pathname, '/auth');
  }
  await assertAccessible(page, 'login');
  await context.close();
});

// The narrow size shows what gets cut or overflows, the wide one how the views stretch. Both run
// after the walk, so the settlements view is recognised by a seeded reference and not by the
// pending amount, which has changed by then.
for (const [width, height] of [
  [360, 640],
  [1280, 800],
]) {
  test(`the five views at ${width}x${height}, nothing cut, no wider than the window`, async () => {
    const context = await browser.newContext({ viewport: { width, height } });
    await skipIntroVideo(context);
    const page = await context.newPage();
    await signIn(page);
    for (const [route, ready] of [
      ['/sales-history', '16 operaciones registradas'],
      ['/settlements', 'LQ-DEMO-02'],
      ['/notifications', 'Bienvenida'],
      ['/profile', 'Guardar cambios'],
      ['/support', 'Mis solicitudes'],
    ]) {
      await page.goto(BASE_URL + route);
      await page.getByText(ready).first().waitFor({ timeout: 20000 });
      await settledShot(page, `center-${route.slice(1)}-${width}`);
      // The scroll width exceeds the window when something sticks out sideways: 372 in a 360
      // window fails.
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(pageWidth <= width, `${route} is wider than the window: ${pageWidth}`);
    }
    await context.close();
  });
}

test('login, its reset dialog and the registration name every control in Spanish; the terms checkbox says if ticked', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await skipIntroVideo(context);
  const page = await context.newPage();
  await page.goto(BASE_URL + '/auth');
  await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
  await assertAccessible(page, 'login');
  await page.getByText('Olvidé mi contraseña').click();
  await page.getByText('Recuperar contraseña').waitFor();
  await page.waitForTimeout(400);
  await assertAccessible(page, 'password reset dialog');
  // A dialog keeps its reading width on a wide window and the phone's width less its margins on a phone.
  for (const [width, most] of [
    [1280, 560],
    [360, 360 - 2 * 26],
  ]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(250);
    const box = await page.getByTestId('reset-dialog-surface').boundingBox();
    // One pixel of rounding is allowed below the limit. At 360 the limit is 360 - 52 = 308, so 307
    // to 308 passes; at 1280 it is 559 to 560.
    assert.ok(box.width <= most && box.width >= most - 1, `the dialog is ${box.width} px wide in ${width}`);
    // Compares the two midpoints: a 308 px dialog starting at 26 has its centre at 26 + 154 = 180,
    // half of 360.
    assert.ok(Math.abs(box.x + box.width / 2 - width / 2) <= 1, `the dialog is centred in ${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  // Playwright clicks the middle of an element by default. The offset puts the click near the
  // control's top left corner, away from the centred dialog.
  await page.getByRole('button', { name: 'Cerrar diálogo' }).click({ position: { x: 10, y: 10 } });
  await page.getByText('Recuperar contraseña').waitFor({ state: 'hidden' });
  await page.getByTestId('login-register').click();
  await page.waitForURL('**/register');
  const terms = page.getByRole('checkbox');
  await terms.waitFor({ timeout: 20000 });
  await assertAccessible(page, 'registration');
  assert.equal(await terms.count(), 1, 'one checkbox for the terms');
  // The terms must start unticked, and the click below must change the state the checkbox reports,
  // not only how it looks.
  assert.equal(await terms.isChecked(), false);
  await terms.click();
  assert.equal(await terms.isChecked(), true);
  await context.close();
});
