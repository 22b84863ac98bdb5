import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { exportWeb, webBuildDir } from '../scripts/lib/web_build.mjs';
import { serveStatic } from '../scripts/lib/serve.mjs';
import { assertAccessible, launchBrowser, shot } from './support.mjs';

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
    for (const name of REQUIRED) assert.ok(await page.getByText(name, { exact: true }).isVisible(), name);
    assert.ok(await page.getByText(/Faltan estos ajustes/).isVisible());
    // Nothing else starts: no splash, no login.
    assert.equal(await page.getByTestId('static-splash').count(), 0);
    assert.deepEqual(errors, []);
    await shot(page, `not-configured-${width}x${height}`);
    if (width === 412) await assertAccessible(page, 'the not-configured page');
    await context.close();
  }
});
