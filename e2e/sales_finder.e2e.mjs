// The sales history of an agent with sales over several days: finding one sale, filtering by status and day, and
// the close of a chosen day checked against the sums of the documents in the database.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import { adminClients } from '../backend/tools/admin.mjs';
import {
  assertAccessible,
  assertBarReadsAndHidesNothing,
  clipboardSharePage,
  launchBrowser,
  shotAtSizes,
  signInAs,
  skipIntroVideo,
  seedDemo,
} from './support.mjs';

let browser;
/**
 * Read once in `before`, after the seeding, and used as the expected result throughout. It is not
 * refreshed, so a sale written later has to be added by hand, as the last test does.
 */
let sales;
before(async () => {
  seedDemo();
  browser = await launchBrowser();
  sales = await demoSales();
});
after(async () => {
  await browser?.close();
});

// The operator keeps El Salvador's calendar.
const dayOf = (date) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/El_Salvador',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(date);
/**
 * Newer ICU data puts a narrow no-break space before AM and PM. It is turned into a plain space so
 * that the times compare equal as text.
 */
const timeOf = (date) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/El_Salvador',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  })
    .format(date)
    .replace(/\u202f/g, ' ');

/**
 * A missing value stays null rather than 0, so callers can fall back with `??` and still keep a
 * stored zero. Whole cents make the sums exact: 0.56 becomes 56.
 */
const cents = (value) => (value === undefined || value === null ? null : Math.round(Number(value) * 100));

/** The demo agent's sales as stored: each document's day, whether it went through, and its sums in cents. */
async function demoSales() {
  const { auth, db } = adminClients();
  const { uid } = await auth.getUserByEmail(DEMO.agent.email);
  // A sale may carry the agent's uid in either field or in both. Keying by document id counts one
  // that both queries return only once.
  const docs = new Map();
  for (const key of ['agentUid', 'agentId']) {
    for (const d of (await db.collection('agent_sales').where(key, '==', uid).get()).docs)
      docs.set(d.id, d.data());
  }
  return [...docs.entries()].map(([id, d]) => {
    const stamp = d.completedAt ?? d.createdAt;
    // Accepts a Firestore timestamp or a date string. Anything else gives a null date and a null
    // day, and such a sale belongs to no day's close.
    const date = stamp?.toDate ? stamp.toDate() : typeof stamp === 'string' ? new Date(stamp) : null;
    const amount = cents(d.amount ?? d.faceValue) ?? 0;
    const commission = cents(d.commissionAmount ?? d.agentCommission) ?? 0;
    // A document without a status counts as completed. A stored net amount wins over the computed
    // one; without it, 1111 cents less a commission of 56 gives 1055.
    return {
      id,
      reference: d.referenceCode ?? '',
      driver: d.driverName ?? '',
      status: String(d.status ?? 'completed').toLowerCase(),
      done: ['completed', 'approved', 'confirmed', 'paid'].includes(
        String(d.status ?? 'completed').toLowerCase(),
      ),
      date,
      day: date ? dayOf(date) : null,
      amount,
      commission,
      net: cents(d.netAmountDueToTeska) ?? amount - commission,
    };
  });
}

const money = (c) => `$${(c / 100).toFixed(2)}`;

/** The close of `day` from the documents themselves. */
function expectedClose(day) {
  // `filter` returns a new array, so sorting leaves `sales` in its order. The sort matters for the
  // first and last times, which are taken from the two ends. A sale with a matching day always has
  // a date, so the subtraction is sound.
  const done = sales.filter((s) => s.done && s.day === day).sort((a, b) => a.date - b.date);
  const sum = (k) => done.reduce((t, s) => t + s[k], 0);
  // A day without completed sales gives "0", "$0.00" for the sums and a dash for both times.
  return {
    operations: String(done.length),
    cash: money(sum('amount')),
    commission: money(sum('commission')),
    net: money(sum('net')),
    first: done.length ? timeOf(done[0].date) : '—',
    last: done.length ? timeOf(done[done.length - 1].date) : '—',
  };
}

/**
 * Returns the same keys as `expectedClose`, all as text, so that the two can be compared with one
 * `deepEqual`.
 */
async function shownClose(page) {
  const value = (id) => page.getByTestId(`day-close-${id}-value`).innerText();
  return {
    operations: await value('operations'),
    cash: await value('cash'),
    commission: await value('commission'),
    net: await value('net'),
    first: await value('first'),
    last: await value('last'),
  };
}

const cards = (page) => page.locator('[data-testid^="sale-card-"]');

/**
 * Compares the whole text and polls until it matches, because the list may update a moment after
 * the typing. The verb follows the number of matches while the noun belongs to the total: "1 de 12
 * ventas coincide", "3 de 12 ventas coinciden".
 */
async function matchCount(page, expected) {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="sales-match-count"]')?.textContent === text,
    expected,
    { timeout: 10000 },
  );
}

async function openHistory(page) {
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
  await page.getByText('Hola, Carla').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Historial de ventas' }).click();
  await page.waitForURL('**/sales-history');
  // The page must report as many sales as the database holds before a test goes on; otherwise
  // later counts could be taken from a half-loaded list.
  await page.getByText(`${sales.length} operaciones registradas`).waitFor({ timeout: 20000 });
}

test('the demo agent finds sales by reference, driver, phone and day, and shares the close of a chosen day', async () => {
  // The demo's earlier days: the agent's sales lie on at least four days, some of them not completed.
  const days = new Set(sales.map((s) => s.day).filter(Boolean));
  assert.ok(days.size >= 4, `sales on ${days.size} days`);
  assert.ok(sales.some((s) => s.status === 'failed') && sales.some((s) => s.status === 'pending'));

  const { context, page } = await clipboardSharePage(browser);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHistory(page);

  // Today's close stands at the top before anything is chosen.
  const today = dayOf(new Date());
  assert.equal(await page.getByTestId('day-close-title').innerText(), 'Cierre de hoy');
  assert.deepEqual(await shownClose(page), expectedClose(today));
  await assertAccessible(page, 'sales history with its close and filters');

  // A part of a reference, typed in lower case and without its dash.
  const search = page.getByRole('textbox', { name: 'Buscar venta' });
  const target = sales.find((s) => s.reference === 'TSK-3RNF-8CJD-WT5E');
  await search.focus();
  // Without dashes the reference reads TSK3RNF8CJDWT5E, which contains "3RNF8C" across the place
  // where a dash stood.
  await page.keyboard.type('3rnf8c');
  await matchCount(page, `1 de ${sales.length} ventas coincide`);
  assert.equal(await cards(page).count(), 1);
  // The backslash keeps the dollar sign of the amount from being read as the end of the text.
  // `[\s\S]*` lets line breaks stand between the amount and the reference.
  assert.match(
    await cards(page).first().innerText(),
    new RegExp(`\\${money(target.amount)}[\\s\\S]*TSK-3RNF-8CJD-WT5E`),
  );

  // The driver's name without its accent, and the status filter on top of it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('jose ramirez');
  const jose = sales.filter((s) => s.driver === 'José Ramírez');
  await matchCount(page, `${jose.length} de ${sales.length} ventas coinciden`);
  assert.equal(await cards(page).count(), jose.length);
  const failed = page.getByRole('radio', { name: 'Fallidas' });
  await failed.focus();
  await page.keyboard.press(' ');
  assert.equal(await failed.getAttribute('aria-checked'), 'true');
  // The search stays in force under the status filter: only one of this driver's sales failed, so
  // exactly one match is left.
  await matchCount(page, `1 de ${sales.length} ventas coincide`);
  await cards(page).first().getByText('Fallida').waitFor();

  // Nothing found: the empty state, and one control that clears search and filters.
  await search.focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('zzzz');
  await page.getByText('Sin resultados').waitFor();
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  // The count is on the page only while a search or filter is active, so its removal shows that
  // everything was cleared.
  await page.getByTestId('sales-match-count').waitFor({ state: 'detached' });
  assert.equal(await search.inputValue(), '');
  assert.equal(await page.getByRole('radio', { name: 'Todas' }).getAttribute('aria-checked'), 'true');

  // The last four digits of a driver's phone.
  await search.focus();
  await page.keyboard.type('4567');
  // `demoSales` keeps no phone number, so the expected sales are picked by the name of the driver
  // whose number ends in these digits.
  const luis = sales.filter((s) => s.driver === 'Luis Hernández');
  await matchCount(page, `${luis.length} de ${sales.length} ventas coinciden`);
  await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
  await page.getByTestId('sales-match-count').waitFor({ state: 'detached' });

  // A day two days back, chosen in the dialog with the keyboard.
  const chosen = dayOf(new Date(Date.now() - 2 * 86400000));
  await page.getByRole('radio', { name: 'Elegir día' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Elegir día' });
  await dialog.waitFor();
  await page.waitForTimeout(400);
  await assertAccessible(page, 'day dialog');
  await shotAtSizes(page, 'sales-day-dialog');
  const option = page.getByTestId(`sales-day-${chosen}`);
  // Counts the day's sales of every status, as the dialog and the match count do. The close of the
  // same day takes in only those that went through, so the two numbers may differ.
  const perDay = sales.filter((s) => s.day === chosen).length;
  assert.match(await option.getAttribute('aria-label'), new RegExp(`${perDay} ventas?$`));
  await option.focus();
  await page.keyboard.press(' ');
  await dialog.waitFor({ state: 'detached' });
  await matchCount(
    page,
    `${perDay} de ${sales.length} ${perDay === 1 ? 'ventas coincide' : 'ventas coinciden'}`,
  );
  // `dayOf` gives year-month-day, and the page shows it reversed: 2025-03-09 becomes 09/03/2025.
  const [y, m, d] = chosen.split('-');
  assert.equal(await page.getByTestId('day-close-title').innerText(), `Cierre del ${d}/${m}/${y}`);
  const close = expectedClose(chosen);
  assert.deepEqual(await shownClose(page), close);
  await assertAccessible(page, 'a chosen day');
  await shotAtSizes(page, 'sales-chosen-day');

  // The close goes to the clipboard as plain text, with the notice of the web.
  await page.getByRole('button', { name: 'Compartir cierre' }).click();
  // Waiting for the notice first gives the copy time to finish before the clipboard is read.
  await assertBarReadsAndHidesNothing(page, 'Cierre copiado al portapapeles.');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(
    text,
    [
      'TESKA Agent — Cierre del día',
      `Día: ${d}/${m}/${y}`,
      `Operaciones: ${close.operations}`,
      `Efectivo recibido: ${close.cash}`,
      `Comisión: ${close.commission}`,
      `Neto para TESKA: ${close.net}`,
      `Primera venta: ${close.first}`,
      `Última venta: ${close.last}`,
    ].join('\n'),
  );

  // "Ayer" and the completed ones of that day only.
  await page.getByRole('radio', { name: 'Ayer' }).click();
  await page.getByRole('radio', { name: 'Completadas' }).click();
  const yesterday = dayOf(new Date(Date.now() - 86400000));
  const yesterdayDone = sales.filter((s) => s.day === yesterday && s.done).length;
  // With no match the page shows its empty state, so that is awaited instead of a count.
  if (yesterdayDone === 0) await page.getByText('Sin resultados').waitFor();
  else
    await matchCount(
      page,
      `${yesterdayDone} de ${sales.length} ${yesterdayDone === 1 ? 'ventas coincide' : 'ventas coinciden'}`,
    );
  assert.equal(await page.getByTestId('day-close-title').innerText(), 'Cierre de ayer');
  assert.deepEqual(await shownClose(page), expectedClose(yesterday));
  assert.deepEqual(errors, []);
  await context.close();
});

test('a sale that arrives while the history is open is found by its driver and counts in the close of today', async () => {
  const { auth, db } = adminClients();
  const { uid } = await auth.getUserByEmail(DEMO.agent.email);
  // Taken from the snapshot, so it holds today's figures without the sale written below.
  const before = expectedClose(dayOf(new Date()));
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await skipIntroVideo(context);
  const page = await context.newPage();
  // The history must be fully loaded before the write. Only then does the larger total further
  // down show that an open page picks up a new sale without a reload.
  await openHistory(page);
  // As the top-up backend writes a sale (its suite checks the driver's name and last digits in it).
  await db.doc('agent_sales/e2e-finder-live').set({
    agentUid: uid,
    driverId: 'drv-demo-001',
    driverName: 'Luis Hernández',
    driverPhoneLast4: '4567',
    amount: 11.11,
    commissionAmount: 0.56,
    netAmountDueToTeska: 10.55,
    status: 'completed',
    referenceCode: 'TSK-LIVE-E2E0-AAAA',
    createdAt: new Date(),
    completedAt: new Date(),
  });
  await page.getByText(`${sales.length + 1} operaciones registradas`).waitFor({ timeout: 20000 });
  await page.getByRole('textbox', { name: 'Buscar venta' }).fill('hernandez');
  await page.getByTestId('sale-card-0').getByText('TSK-LIVE-E2E0-AAAA').waitFor();
  // `expectedClose` returns text, so it is converted before adding; "3" + 1 would give "31". The
  // close counts all of today's completed sales even while the search narrows the list to one
  // driver.
  const ops = Number(before.operations) + 1;
  assert.equal(await page.getByTestId('day-close-operations-value').innerText(), String(ops));
  await shotAtSizes(page, 'sales-search-driver');
  await db.doc('agent_sales/e2e-finder-live').delete();
  await context.close();
});
