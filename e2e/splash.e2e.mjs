/*
 * Drives the served web build from launch to the login, through the static splash, the intro
 * video, an unknown route and an uncaught async failure. One browser, opened before the first
 * test, serves the whole suite, while the tests open and close contexts of their own. That
 * separation matters because a localStorage flag decides between video and static splash: a test
 * wanting the splash at once calls skipIntroVideo before its first navigation, the others start
 * without it. The last tests, one per screen size, measure the playing video and the contrast of
 * its skip button.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  BASE_URL,
  assertAccessible,
  assertTurnsByItself,
  launchBrowser,
  newPhonePage,
  shot,
  skipIntroVideo,
} from './support.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
// `browser` stays undefined when the launch fails; the optional call keeps this hook from adding a
// second error.
after(() => browser?.close());

test('a later launch shows the static brand splash, then lands on /auth', async () => {
  const { context, page } = await newPhonePage(browser);
  await skipIntroVideo(context);
  // The login is drawn ahead, while the splash waits, away from the page: none of it may be in the page while the
  // splash is.
  await context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the observer
    // misses no insertion. Its callback runs after a batch of changes: a swap of splash for login
    // within one task leaves the flag false, and only both being present together sets it.
    window.__loginSeenOnSplash = false;
    new MutationObserver(() => {
      if (
        document.querySelector('[data-testid="login-screen"]') &&
        document.querySelector('[data-testid="agent-splash-screen"]')
      )
        window.__loginSeenOnSplash = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(BASE_URL + '/');
  const splash = page.getByTestId('static-splash');
  await splash.waitFor();
  // Timed from the moment the splash is seen: the checks and the screenshot below take a while on a busy machine.
  const started = Date.now();
  assert.ok(await page.getByText('TESKA Agent', { exact: true }).isVisible());
  assert.ok(await page.getByText('UN MUNDO EN MOVIMIENTO').isVisible());
  assert.equal(await page.locator('video').count(), 0, 'no video player on a later launch');
  await assertTurnsByItself(page.getByRole('progressbar', { name: 'Cargando' }), "the splash's spinner");
  await shot(page, 'splash-static');
  await page.waitForURL('**/auth', { timeout: 10000 });
  const waited = Date.now() - started;
  assert.ok(waited > 800, `left the splash after ${waited} ms, before its wait`);
  await page.getByTestId('login-email').waitFor();
  // Read once the login's field is visible, so the whole handover has passed under the observer.
  assert.equal(
    await page.evaluate(() => window.__loginSeenOnSplash),
    false,
    'login in the page during the splash',
  );
  // count() includes hidden elements, so a leftover copy of the login drawn ahead would make this
  // 2.
  assert.equal(await page.getByTestId('login-screen').count(), 1, 'one login in the page');
  await shot(page, 'after-splash-auth');
  // `errors` is not a Playwright member; it comes with the page from newPhonePage.
  assert.deepEqual(page.errors, []);
  await context.close();
});

test('the first launch plays the intro video, "Omitir" leaves for /auth and the next launch is static', async () => {
  // skipIntroVideo is left out on purpose: the context has to look like a first launch.
  const { context, page } = await newPhonePage(browser);
  await page.goto(BASE_URL + '/');
  await page.locator('video').waitFor({ state: 'attached' });
  await page.getByText('Omitir').waitFor();
  // The video is really playing: its position moves.
  const position = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  // A missing video reads as -1, so one that disappears during the wait fails the comparison
  // instead of throwing.
  const first = await position();
  await page.waitForTimeout(600);
  assert.ok((await position()) > first, 'the intro video plays');
  // Browsers let a muted video start without a user gesture; with sound, autoplay may be refused.
  assert.equal(await page.evaluate(() => document.querySelector('video')?.muted), true, 'the video is muted');
  await shot(page, 'splash-video');
  await assertAccessible(page, 'the intro video');
  await page.getByText('Omitir').click();
  await page.waitForURL('**/auth', { timeout: 5000 });
  const stored = await page.evaluate(() => window.localStorage.getItem('teska_agent_intro_video_played_v1'));
  assert.equal(stored, 'true');

  // Same context, hence same localStorage: the flag just checked is what makes this load a later
  // launch.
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
  await assertAccessible(page, 'unknown route');
  // Not a dead end: the one button leads to the start, by the keyboard too.
  await page.getByRole('button', { name: 'Volver al inicio' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForURL('**/auth', { timeout: 10000 });
  await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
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
  // The braces and `void` keep the promise from being returned. evaluate would otherwise await it
  // and reject here, and the page would never see an unhandled rejection.
  await page.evaluate(() => {
    void Promise.reject(new Error('late async failure'));
  });
  // A fixed wait, not a poll for the first report, leaves time for a duplicate to show up.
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

/** WCAG relative luminance of an sRGB colour given as 0..255 channels. */
function luminance([r, g, b]) {
  // Undoes the sRGB gamma for one channel: 0 gives 0 and 255 gives 1.
  const lin = (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/**
 * Sorting makes the argument order irrelevant. White and black give 1.05 / 0.05 = 21, equal
 * colours give 1.
 */
const contrast = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

for (const [width, height] of [
  [360, 640],
  [412, 915],
  [1280, 800],
]) {
  test(`the intro video covers a ${width}x${height} screen and keeps the clip's text whole`, async () => {
    // A fresh context has empty storage, so the video plays at each size.
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(BASE_URL + '/');
    await page.locator('video').waitFor({ state: 'attached' });
    const skip = page.getByRole('button', { name: 'Omitir' });
    await skip.waitFor();
    // Both lines of the clip's text are on screen from its third second.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 3, null, {
      timeout: 15000,
    });
    const fit = await page.evaluate(() => {
      const video = document.querySelector('video');
      const box = video.getBoundingClientRect();
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      // The part of the frame that "cover" leaves on screen, in the clip's own pixels.
      const scale = Math.max(box.width / vw, box.height / vh);
      // For a 1000x2000 clip in a 500x800 box the scale is max(0.5, 0.4) = 0.5. The box then shows
      // 1000x1600 clip pixels, and centring puts the visible rows at 200 to 1800.
      const shownW = box.width / scale;
      const shownH = box.height / scale;
      const visible = {
        x0: (vw - shownW) / 2,
        x1: (vw + shownW) / 2,
        y0: (vh - shownH) / 2,
        y1: (vh + shownH) / 2,
      };
      // Where the clip's bright text lies in the current frame.
      const canvas = document.createElement('canvas');
      // The canvas has the clip's own size, so text positions and `visible` share one coordinate
      // system.
      canvas.width = vw;
      canvas.height = vh;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      g.drawImage(video, 0, 0);
      const px = g.getImageData(0, 0, vw, vh).data;
      // Starts inside out, so the first bright pixel sets all four edges.
      const text = { x0: vw, x1: -1, y0: vh, y1: -1 };
      for (let y = 0; y < vh; y += 1)
        for (let x = 0; x < vw; x += 1) {
          // Four bytes per pixel (RGBA): in a 1000 wide clip, x 3 and y 2 start at byte 8012.
          const i = (y * vw + x) * 4;
          // Weighted brightness of the raw 0..255 bytes, without gamma correction: a grey of 91
          // counts as text, pure blue (about 18) does not.
          if (0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2] > 90) {
            text.x0 = Math.min(text.x0, x);
            text.x1 = Math.max(text.x1, x);
            text.y0 = Math.min(text.y0, y);
            text.y1 = Math.max(text.y1, y);
          }
        }
      return {
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        objectFit: getComputedStyle(video).objectFit,
        visible,
        text,
        pageWidth: document.documentElement.scrollWidth,
        pageHeight: document.documentElement.scrollHeight,
      };
    });
    await shot(page, `splash-video-${width}x${height}`);
    assert.equal(fit.objectFit, 'cover');
    // One pixel of tolerance absorbs fractional layout.
    for (const [k, v] of Object.entries({ x: 0, y: 0, width, height }))
      assert.ok(Math.abs(fit.box[k] - v) <= 1, `video box ${k} is ${fit.box[k]}, not ${v}`);
    assert.ok(
      fit.pageWidth <= width && fit.pageHeight <= height,
      `page is ${fit.pageWidth}x${fit.pageHeight}`,
    );
    // Must come before the containment check, which an inside-out box from a frame without bright
    // pixels would pass.
    assert.ok(fit.text.x1 > fit.text.x0 && fit.text.y1 > fit.text.y0, 'the frame shows the clip text');
    const { text, visible } = fit;
    assert.ok(
      text.x0 >= visible.x0 && text.x1 <= visible.x1 && text.y0 >= visible.y0 && text.y1 <= visible.y1,
      `text ${JSON.stringify(text)} is cut by the visible part ${JSON.stringify(visible)}`,
    );
    // "Omitir" sits on a dark pill of its own: readable whatever the frame, even a white one.
    const colours = await skip.evaluate((el) => {
      const rgba = (c) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // The element that draws the word, and the nearest box behind it that has a colour of its own.
      const label =
        [...el.querySelectorAll('*')].find(
          (n) => n.children.length === 0 && n.textContent.trim() === 'Omitir',
        ) ?? el;
      // Climbs past fully transparent backgrounds. An opaque `rgb(...)` has no fourth number, so
      // `undefined === 0` is false and the climb stops there; a half-transparent one stops it too.
      let node = label;
      while (node && rgba(getComputedStyle(node).backgroundColor)[3] === 0) node = node.parentElement;
      return {
        background: node ? rgba(getComputedStyle(node).backgroundColor) : [255, 255, 255, 0],
        text: rgba(getComputedStyle(label).color),
      };
    });
    // A missing alpha means opaque. If the climb found nothing, alpha 0 turns the background into
    // plain white below.
    const [r, g, b, a = 1] = colours.background;
    // Lays the pill over white, the worst case for light text: black at alpha 0.6 becomes 0.4 *
    // 255 = 102 per channel.
    const overWhite = [r, g, b].map((c) => a * c + (1 - a) * 255);
    const ratio = contrast(colours.text.slice(0, 3), overWhite);
    assert.ok(ratio >= 4.5, `"Omitir" contrast over a white frame is ${ratio.toFixed(2)}`);
    const skipBox = await skip.boundingBox();
    assert.ok(skipBox.x + skipBox.width <= width && skipBox.y >= 0, 'Omitir is inside the screen');
    await context.close();
  });
}
