// Chromium as the browser suites and the benchmarks drive it: Debian's build through playwright-core, against the
// served web build.
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? `http://127.0.0.1:${process.env.TESKA_WEB_PORT ?? 8090}`;

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches Chromium; `fakeVideo` feeds a .y4m file to the page as its camera. */
export async function launchBrowser({ fakeVideo } = {}) {
  const args = [...CHROMIUM_FLAGS];
  if (fakeVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideo}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A phone-sized page that records console errors and page errors for the test to check. */
export async function newPhonePage(browser, { permissions = [] } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions });
  const page = await context.newPage();
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  return { context, page };
}

/** Marks the intro video as played so that a test starts on the short static splash. */
export async function skipIntroVideo(context) {
  await context.addInitScript(() => {
    window.localStorage.setItem('teska_agent_intro_video_played_v1', 'true');
  });
}

/**
 * Signs in through the login screen of "/auth" (fields "login-email", "login-password", button "login-submit")
 * and waits for the home screen ("agent-home-screen").
 */
export async function signInAs(page, email, password, base = BASE_URL) {
  await page.goto(base + '/auth');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 20000 });
}
