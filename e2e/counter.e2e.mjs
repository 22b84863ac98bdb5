// At the counter: the receipt shared right after the sale, what is left to sell against the backend's own refusal,
// and the dates of the agent center's rows. Chromium with the driver tool's QR video as camera, the real backend.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import {
  BASE_URL,
  assertAccessible,
  assertBarReadsAndHidesNothing,
  launchBrowser,
  shotAtSizes,
  signInAs,
  skipIntroVideo,
} from './support.mjs';
import { createTopupSession, writeQrVideo } from '../backend/tools/driver.mjs';
import { agentDevice, createAgent, db, newDriver } from './topup_support.mjs';

/**
 * A fresh directory for each run keeps the camera videos of parallel runs apart. It is removed at
 * the end with whatever the phones wrote into it.
 */
const videos = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-counter-e2e-'));
after(() => fs.rmSync(videos, { recursive: true, force: true }));

/**
 * A phone in the operator's zone whose browser has no Web Share facility, so that sharing takes the clipboard;
 * `qrText`, when given, is what its camera shows.
 */
async function phone(name, qrText) {
  // Stays undefined without a QR text. The video is written before the launch because the camera's
  // source is handed to the browser as it starts, which is why each phone has a browser of its own
  // that the caller must close.
  let fakeVideo;
  if (qrText) {
    fakeVideo = path.join(videos, `${name}.y4m`);
    writeQrVideo(qrText, fakeVideo);
  }
  const browser = await launchBrowser({ fakeVideo });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: 'America/El_Salvador',
    permissions: qrText ? ['camera', 'clipboard-read', 'clipboard-write'] : [],
  });
  await skipIntroVideo(context);
  // Both functions live on the prototype, so deleting them from the navigator object itself would
  // change nothing. An init script runs before the page's own scripts on every navigation, so the
  // app never sees them.
  await context.addInitScript(() => {
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  });
  const page = await context.newPage();
  // Collects uncaught page errors from before the first navigation, so that a test can assert at
  // its end that there were none.
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  return { browser, page };
}

/** The same agent selling from a second device, as the app calls the backend. */
async function secondDevice(agent) {
  const device = await agentDevice(agent);
  // Creates a new session for a new driver on every call, resolves it as the agent, and returns
  // the same request for the sale to send. When the backend refuses the amount, the call rejects
  // here, before any sale is attempted.
  const resolveCode = async (amount) => {
    const s = await createTopupSession(db, { amount, driverId: await newDriver() });
    const request = { sessionId: s.sessionId, qrToken: s.qrToken, source: 'teska_agent_app' };
    await device.call('resolveAgentTopUpSession', request);
    return request;
  };
  return {
    // The code is resolved first, then sold with a fresh idempotency key, so that two calls count
    // as two sales and not as a repeat of one. `refusal` below stops after resolving and creates
    // no sale even when it answers "accepted".
    sell: async (amount) =>
      device.call('agentCreateTopup', { ...(await resolveCode(amount)), idempotencyKey: randomUUID() }),
    /** The backend's refusal of a sale of `amount` (the client's "[400]" left off), or "accepted". */
    refusal: (amount) =>
      resolveCode(amount).then(
        () => 'accepted',
        (e) => `${e.code}: ${e.message.replace(/\s*\[\d+\]$/, '')}`,
      ),
    close: device.close,
  };
}

/**
 * Gives today's line first and the month's second, the order that waitForRemaining compares.
 */
const remaining = (page) =>
  Promise.all(
    ['home-remaining-today', 'home-remaining-month'].map((id) => page.getByTestId(id).textContent()),
  );

/** Waits until the home shows these two lines. */
async function waitForRemaining(page, today, month) {
  // The waits find the texts anywhere on the page and give live updates time to arrive; the
  // comparison then proves that each text stands in its own element.
  await page.getByText(today, { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText(month, { exact: true }).waitFor({ timeout: 15000 });
  assert.deepEqual(await remaining(page), [today, month]);
}

const DAILY_REFUSAL = 'functions/failed-precondition: Esta recarga supera tu límite diario de ventas.';

test("a sale at the counter: the receipt shared at once, then what is left, to the backend's refusal", async () => {
  // The limit leaves exactly one cent after the sale of 25. In binary floating point 25.01 - 25 is
  // not exactly 0.01, so an app or backend comparing raw differences could disagree about that
  // last cent.
  const agent = await createAgent('counter', { dailyLimit: 25.01, monthlyLimit: 1000 });
  // The session comes before the phone because its QR text becomes the phone's camera picture.
  const session = await createTopupSession(db, { amount: 25, driverId: await newDriver() });
  const { browser, page } = await phone('counter', session.qrText);
  const device = await secondDevice(agent);
  try {
    await signInAs(page, agent.email, agent.password);
    await waitForRemaining(
      page,
      'Disponible hoy: $25.01 de $25.01',
      'Disponible este mes: $1000.00 de $1000.00',
    );

    // Nothing is tapped on the scanner: the code read from the camera video alone must lead to the
    // confirmation screen.
    await page.goto(BASE_URL + '/scanner');
    await page.getByTestId('agent-topup-confirmation-screen').waitFor({ timeout: 20000 });
    await page.getByText('Confirmar efectivo y recargar').click();
    await page.getByText('Sí, recibí el efectivo').click();
    await page.getByTestId('agent-topup-receipt-screen').waitFor({ timeout: 20000 });

    const shareButton = page.getByRole('button', { name: 'Compartir comprobante' });
    await shotAtSizes(page, 'counter-receipt', { reveal: shareButton });
    await assertAccessible(page, 'receipt with its share button');
    await shareButton.click();
    await assertBarReadsAndHidesNothing(page, 'Comprobante copiado al portapapeles.', [
      shareButton,
      page.getByRole('button', { name: 'Volver al inicio' }),
    ]);
    // Read only after the bar has announced the copy, since writing to the clipboard is
    // asynchronous.
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    const [sale] = (await db.collection('agent_sales').where('sessionId', '==', session.sessionId).get())
      .docs;
    // The fifth line, the date, is checked separately below. The commission is 5 % of the amount:
    // 25 * 0.05 = 1.25.
    assert.deepEqual(shared.split('\n').slice(0, 4), [
      'TESKA Agent — Comprobante',
      'Monto: $25.00',
      'Comisión: $1.25',
      `Referencia: ${sale.get('referenceCode')}`,
    ]);
    // The stored completion, on the operator's clock as the phone shows it.
    const completed = sale.get('completedAt').toDate();
    // The parts come as day, separator, month, separator, year; the empty places in the pattern
    // skip the separators.
    const [{ value: day }, , { value: month }, , { value: year }] = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/El_Salvador',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).formatToParts(completed);
    // Some versions of the formatting data put a narrow no-break space before AM or PM; it is
    // replaced with a plain space so that the comparison does not depend on it.
    const time = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/El_Salvador',
      hour: 'numeric',
      minute: '2-digit',
    })
      .format(completed)
      .replace(/\s/g, ' ');
    assert.equal(shared.split('\n')[4], `Fecha: ${day}/${month}/${year} · ${time}`);

    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.waitForURL('**/auth', { timeout: 10000 });
    // The sale of 25 is taken off both limits: 25.01 - 25 = 0.01 for today and 1000 - 25 = 975 for
    // the month.
    await waitForRemaining(
      page,
      'Disponible hoy: $0.01 de $25.01',
      'Disponible este mes: $975.00 de $1000.00',
    );
    await shotAtSizes(page, 'counter-home-one-cent-left', {
      reveal: page.getByTestId('home-remaining-limits'),
    });
    await assertAccessible(page, 'home with what is left');

    // One cent before the limit: two cents are refused, the cent shown goes through, live on the home.
    assert.equal(await device.refusal(0.02), DAILY_REFUSAL);
    await device.sell(0.01);
    // The sale came from the other device and this page was not reloaded, so the new figures, 0.01
    // - 0.01 = 0 and 975 - 0.01 = 974.99, must reach the open home by themselves.
    await waitForRemaining(
      page,
      'Disponible hoy: $0.00 de $25.01',
      'Disponible este mes: $974.99 de $1000.00',
    );
    assert.equal(await device.refusal(0.01), DAILY_REFUSAL);

    // The history's detail sheet shares the very same receipt.
    await page.getByRole('button', { name: 'Historial de ventas' }).click();
    await page.waitForURL('**/sales-history');
    // The one-cent sale is in the history too, so the row is chosen by its amount and status at
    // the start of its name.
    await page.getByRole('button', { name: /^\$25\.00 Completada/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Detalle de la venta' });
    await sheet.getByRole('button', { name: 'Compartir comprobante' }).click();
    // The clipboard still holds the text of the first share, so equal text alone would not show a
    // new copy; the message does.
    await page.getByText('Comprobante copiado al portapapeles.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shared);
    assert.deepEqual(page.errors, []);
  } finally {
    // Neither the device nor this browser is closed by a hook, so both are released here even when
    // a check has failed.
    await device.close();
    await browser.close();
  }
});

test('an agent without limits reads why no sale goes through, as the backend says it', async () => {
  // One missing limit is enough: the daily one is set and would cover the 5 asked for below, so
  // the refusal comes from the month's null.
  const agent = await createAgent('nolimits', { dailyLimit: 300, monthlyLimit: null });
  const { browser, page } = await phone('nolimits');
  const device = await secondDevice(agent);
  try {
    await signInAs(page, agent.email, agent.password);
    // One constant serves both comparisons, so the home and the backend must use the same wording
    // to the letter.
    const missing = 'Tu cuenta no tiene límites de venta configurados. Contacta a soporte.';
    assert.equal(await device.refusal(5), `functions/failed-precondition: ${missing}`);
    assert.equal(await page.getByTestId('home-remaining-missing').textContent({ timeout: 15000 }), missing);
    assert.deepEqual(page.errors, []);
  } finally {
    await device.close();
    await browser.close();
  }
});

test('notification, ticket and settlement rows show their date as the sale detail does', async () => {
  const agent = await createAgent('dates');
  // 15:07 on 5 March 2025 in El Salvador.
  const createdAt = Timestamp.fromDate(new Date('2025-03-05T21:07:00Z'));
  // Each collection names its owner in a different field. One document apiece keeps a single date
  // on each page, as a locator matching two elements would make the reads below fail.
  await Promise.all([
    db
      .collection('notifications')
      .add({ recipientUid: agent.uid, title: 'Aviso', body: 'Con fecha', createdAt }),
    db
      .collection('support_tickets')
      .add({ uid: agent.uid, subject: 'Consulta', description: 'Con fecha', createdAt }),
    db.collection('cash_settlements').add({ agentUid: agent.uid, amount: 12, status: 'paid', createdAt }),
  ]);
  const { browser, page } = await phone('dates');
  try {
    await signInAs(page, agent.email, agent.password);
    for (const [route, testID, name] of [
      ['/notifications', 'notification-date', 'notifications'],
      ['/support', 'ticket-date', 'support'],
      ['/settlements', 'settlement-date', 'settlements'],
    ]) {
      await page.goto(BASE_URL + route);
      const date = page.getByTestId(testID);
      await date.waitFor({ timeout: 20000 });
      // The route serves as the assertion's message and tells which of the three pages showed a
      // different date.
      assert.equal(await date.textContent(), '05/03/2025 · 3:07 PM', route);
      await shotAtSizes(page, `counter-dates-${name}`, { reveal: date });
    }
    assert.deepEqual(page.errors, []);
  } finally {
    await browser.close();
  }
});
