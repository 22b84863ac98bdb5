import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BASE_URL, launchBrowser, newPhonePage, shot, skipIntroVideo } from './support.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

test('a later launch shows the static brand splash, then lands on /auth', async () => {
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  await page.goto(BASE_URL + '/');
  const splash = page.getByTestId('static-splash');
  await splash.waitFor();
  assert.ok(await page.getByText('TESKA Agent', { exact: true }).isVisible());
  assert.ok(await page.getByText('UN MUNDO EN MOVIMIENTO').isVisible());
  assert.equal(await page.locator('video').count(), 0, 'no video player on a later launch');
  await shot(page, 'splash-static');
  const started = Date.now();
  await page.waitForURL('**/auth', { timeout: 10000 });
  const waited = Date.now() - started;
  assert.ok(waited > 800, `left the splash after ${waited} ms, before its wait`);
  await shot(page, 'after-splash-auth');
  assert.deepEqual(page.errors, []);
  await context.close();
});

test('the first launch plays the intro video, "Omitir" leaves for /auth and the next launch is static', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(BASE_URL + '/');
  await page.locator('video').waitFor({ state: 'attached' });
  await page.getByText('Omitir').waitFor();
  // The video is really playing: its position moves.
  const position = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  const first = await position();
  await page.waitForTimeout(600);
  assert.ok((await position()) > first, 'the intro video plays');
  assert.equal(await page.evaluate(() => document.querySelector('video')?.muted), true, 'the video is muted');
  await shot(page, 'splash-video');
  await page.getByText('Omitir').click();
  await page.waitForURL('**/auth', { timeout: 5000 });
  const stored = await page.evaluate(() => window.localStorage.getItem('teska_agent_intro_video_played_v1'));
  assert.equal(stored, 'true');

  await page.goto(BASE_URL + '/');
  await page.getByTestId('static-splash').waitFor();
  assert.equal(await page.locator('video').count(), 0);
  await page.waitForURL('**/auth', { timeout: 10000 });
  await context.close();
});

test('route names are matched exactly in the browser too', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(BASE_URL + '/no-such-route');
  await page.getByText('Ruta no disponible.').waitFor();
  assert.equal(await page.title(), 'TESKA Agent');
  await context.close();
});

test('an error escaping async work is reported once as a fatal tagged report and the app runs on', async () => {
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  const reports = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[crash]')) reports.push(m.text());
  });
  await page.goto(BASE_URL + '/');
  await page.waitForURL('**/auth', { timeout: 10000 });
  await page.evaluate(() => {
    void Promise.reject(new Error('late async failure'));
  });
  await page.waitForTimeout(300);
  assert.equal(reports.length, 1, reports.join('\n'));
  assert.match(reports[0], /^\[crash\] fatal error/);
  assert.match(reports[0], /teska_app/);
  assert.match(reports[0], /late async failure/);
  // The app is still alive: it navigates.
  await page.goto(BASE_URL + '/nowhere');
  await page.getByText('Ruta no disponible.').waitFor();
  await context.close();
});
