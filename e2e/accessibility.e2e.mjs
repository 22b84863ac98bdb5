// The web app driven from the keyboard, as a person who does not use a pointer would: dialogs and sheets hold the
// focus while open, Escape closes them, focus comes back, every Tab stop is one named control, and the focused
// control shows a ring that can be seen on the dark theme. Larger text makes cards grow instead of cutting it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import {
  BASE_URL,
  assertAccessible,
  launchBrowser,
  seedDemo,
  shot,
  signInAs,
  skipIntroVideo,
} from './support.mjs';

/**
 * One browser serves all the tests below. Each test opens its own context through phone(), so
 * sign-in and focus from one do not carry over into the next.
 */
let browser;
before(async () => {
  seedDemo();
  browser = await launchBrowser();
});
after(async () => {
  // If seeding or launching throws, browser is still undefined. The optional call keeps this hook
  // from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Returns the page with its context because the caller must close the context itself. Uncaught
 * page exceptions pile up in page.errors and fail nothing until a test compares that list with an
 * empty one.
 */
async function phone() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await skipIntroVideo(context);
  const page = await context.newPage();
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  return { context, page };
}

/** What a screen reader would announce for the focused element: its role and name, and whether it is in a dialog. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With no control focused, browsers report the body as the active element. That becomes null
    // here, and callers read it with ?. so that lost focus fails an assertion instead of throwing
    // a TypeError.
    if (!el || el === document.body) return null;
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      inDialog: el.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      testId: el.getAttribute('data-testid'),
    };
  });

/**
 * Presses and reads strictly in turn, since each reading depends on where the previous Tab landed.
 * A stop where focus fell out of the page's controls stays in the list as null, so callers can
 * catch it.
 */
async function tabStops(page, count) {
  const stops = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

test('the sale sheet takes the focus, keeps it, closes on Escape and gives it back to the sale', async () => {
  const { context, page } = await phone();
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.getByRole('button', { name: /^Historial de ventas/ }).click();
  const sale = page.getByRole('button', { name: /^\$25\.00 Completada TK-DEMO-0002/ });
  await sale.waitFor({ timeout: 20000 });
  // Kept before the sheet opens, to check later that focus returned to this very card and not
  // merely to some sale.
  const saleId = await sale.getAttribute('data-testid');
  await sale.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Detalle de la venta' });
  await sheet.waitFor();
  // focused() reads once and does not retry, so the sheet gets time to finish opening and move the
  // focus.
  await page.waitForTimeout(400);
  assert.equal((await focused(page))?.inDialog, 'Detalle de la venta', 'focus moved into the sheet');
  // Tab and Shift+Tab walk its two controls only, never the sales behind it.
  const forward = await tabStops(page, 5);
  // Five presses are more than the two controls, so focus has to wrap around inside the sheet.
  // Sets ignore order and repeats: two alternating names collapse to a set of two, while a stop
  // outside adds another value, or undefined for null, and fails.
  assert.deepEqual(new Set(forward.map((s) => s?.inDialog)), new Set(['Detalle de la venta']));
  assert.deepEqual(
    new Set(forward.map((s) => s?.name)),
    new Set(['Cerrar detalle de la venta', 'Compartir comprobante']),
  );
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page))?.inDialog, 'Detalle de la venta');
  await shot(page, 'keyboard-sale-sheet-412');
  await page.keyboard.press('Escape');
  // Focus is read once on the next line, so the sheet must have left the document first.
  await sheet.waitFor({ state: 'detached' });
  assert.equal((await focused(page))?.testId, saleId, 'focus is back on the sale that opened the sheet');
  assert.deepEqual(page.errors, []);
  await context.close();
});

test('the reset dialog takes the focus on its field, Escape closes it and focus returns to its opener', async () => {
  const { context, page } = await phone();
  await page.goto(BASE_URL + '/auth');
  const opener = page.getByRole('button', { name: 'Olvidé mi contraseña' });
  await opener.waitFor({ timeout: 20000 });
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Recuperar contraseña' }).waitFor();
  await page.waitForTimeout(400);
  // The role reads "input" because focused() falls back to the tag name when there is no role
  // attribute. An input has no text content, so the name has to come from its aria-label.
  assert.deepEqual(await focused(page), {
    name: 'Correo del agente',
    role: 'input',
    inDialog: 'Recuperar contraseña',
    testId: 'reset-email',
  });
  for (const stop of await tabStops(page, 4)) assert.equal(stop?.inDialog, 'Recuperar contraseña');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Recuperar contraseña' }).waitFor({ state: 'detached' });
  assert.equal((await focused(page))?.name, 'Olvidé mi contraseña');
  await context.close();
});

test('the scanner title bar is three Tab stops, each one named control; the focus ring is the accent', async () => {
  const { context, page } = await phone();
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.goto(BASE_URL + '/scanner');
  await page.getByTestId('agent-scanner-screen').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Volver' }).focus();
  // The first stop is the button focused by hand, and two Tabs add the other two. An extra
  // focusable wrapper between them would shift the list and fail the comparison.
  const stops = [await focused(page), ...(await tabStops(page, 2))];
  assert.deepEqual(
    stops.map((s) => s?.name),
    ['Volver', 'Encender linterna', 'Cambiar cámara'],
  );
  for (const stop of stops) assert.equal(stop.role, 'button');
  // Focus still rests on the last stop, reached with Tab, so this measures the ring that a
  // keyboard user gets. Computed colours come back in rgb() form, which is why the expected value
  // is written that way.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement);
    return { color: style.outlineColor, width: style.outlineWidth, style: style.outlineStyle };
  });
  assert.deepEqual(ring, { color: 'rgb(54, 231, 225)', width: '2px', style: 'solid' });
  await shot(page, 'keyboard-scanner-focus-412');
  await context.close();
});

test('a view opened by its address, or reloaded, has a way back: "Volver" leads to home', async () => {
  const { context, page } = await phone();
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  for (const path of ['/settlements', '/scanner']) {
    // A full page load, so no earlier screen of the running app is there to go back to.
    await page.goto(BASE_URL + path);
    const back = page.getByRole('button', { name: 'Volver', exact: true });
    await back.waitFor({ timeout: 20000 });
    if (path === '/settlements') await assertAccessible(page, 'settlements opened by its address');
    await back.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
  }
  await context.close();
});

test('with the text at twice its size the sale cards grow and every line stays inside its card', async () => {
  const { context, page } = await phone();
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.goto(BASE_URL + '/sales-history');
  await page.getByTestId('sale-card-0').waitFor({ timeout: 20000 });
  // This local hides the imported before hook inside this test. It has to be measured ahead of the
  // style change, as the growth check compares against it.
  const before = await page.getByTestId('sale-card-0').boundingBox();
  // As a user style sheet or the browser's minimum font size would: every text of the list at twice its size.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid="sales-list"] [dir="auto"]')) {
      el.style.fontSize = `${parseFloat(getComputedStyle(el).fontSize) * 2}px`;
      // A line height fixed in pixels would not follow the larger font, so it is released to let
      // the lines grow.
      el.style.lineHeight = 'normal';
    }
  });
  await page.waitForTimeout(300);
  const cards = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="sale-card-"]')].slice(0, 4).map((card) => {
      // Only the top and bottom edges are compared, with half a pixel allowed for fractional
      // layout: for a card ending at 200, a line ending at 200.4 is inside and one at 200.6 is
      // outside.
      const box = card.getBoundingClientRect();
      const lines = [...card.querySelectorAll('[dir="auto"]')].map((t) => t.getBoundingClientRect());
      return {
        height: box.height,
        outside: lines.filter((l) => l.top < box.top - 0.5 || l.bottom > box.bottom + 0.5).length,
      };
    }),
  );
  // Without this, an empty list would let the loop below pass without checking a card.
  assert.ok(cards.length >= 3, 'the list shows its cards');
  for (const card of cards) assert.equal(card.outside, 0, `a line leaves its card: ${JSON.stringify(cards)}`);
  assert.ok(cards[0].height > before.height + 20, `the card grew: ${before.height} -> ${cards[0].height}`);
  await shot(page, 'sales-doubled-text-412');
  await context.close();
});
