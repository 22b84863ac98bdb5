import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { exportWeb, webBuildDir } from '../scripts/lib/web_build.mjs';
import { serveStatic } from '../scripts/lib/serve.mjs';
import { assertAccessible, assertSeen, launchBrowser, shot } from './support.mjs';

// A build made without any backend setting: the warning at build time, then a Spanish page in place of the app.
let browser;
let server;
let base;
let buildLog;
before(async () => {
  const out = exportWeb({}, webBuildDir(`e2e-unconfigured-${process.env.TESKA_WEB_PORT ?? 'default'}`), {
    inherit: false,
  });
  buildLog = exportWeb.lastLog;
  server = await serveStatic(out, 0);
  base = `http://127.0.0.1:${server.address().port}`;
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  server?.close();
});

const REQUIRED = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
];

test('the build warns, naming every missing setting', () => {
  assert.match(buildLog, /no backend settings/);
  for (const name of REQUIRED) assert.ok(buildLog.includes(name), `${name} named in:\n${buildLog}`);
});

test('the app shows that it is not configured and which settings are missing, at every size', async () => {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
    [1280, 800],
  ]) {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(base + '/');
    const heading = page.getByRole('heading', { name: 'La aplicación no está configurada' });
    await heading.waitFor({ timeout: 30000 });
    await assertSeen(heading, 'the heading');
    await assertSeen(page.getByText(/Faltan estos ajustes/), 'the explanation');
    // The list may run below a short window; each name must at least be uncovered once scrolled to.
    for (const name of REQUIRED) {
      const item = page.getByText(name, { exact: true });
      await item.scrollIntoViewIfNeeded();
      await assertSeen(item, name);
      // A setting is copied by eye as often as by selection: its name stays on one line.
      const lines = await item.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      assert.equal(lines, 1, `${name} is drawn on ${lines} lines at ${width} px`);
    }
    await assertSeen(page.getByText(/Vuelve a compilar/), 'the hint, in tú');
    // Nothing else starts: no splash (neither the page's own nor the app's), no login.
    assert.equal(await page.locator('#launch-splash').count(), 0);
    assert.equal(await page.getByTestId('static-splash').count(), 0);
    assert.deepEqual(errors, []);
    await shot(page, `not-configured-${width}x${height}`);
    if (width === 412) await assertAccessible(page, 'the not-configured page');
    await context.close();
  }
});
