// Web build size and start-up timing: prints the initial JavaScript (raw, gzip and brotli, as sent) and, as medians over
// several cold loads in headless Chromium (a later launch: the intro video already played, nobody signed in), the
// time from navigation start to the first splash frame, how long after the splash's 1400 ms wait "/auth" shows
// its login form, and the whole first load to that form; each once plain and once as a low-end phone (CPU slowed
// down, mobile network: see lib/phone_profile.mjs). Each figure is printed beside its target with "met" or
// "NOT met". Before them, the Android and iOS release exports (Hermes bundle, assets, fonts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { describePhone as describeExport, exportApp, phoneExportFigures } from './lib/app_export.mjs';
import { brotliOf, serveStatic } from './lib/serve.mjs';
import { emulatorEnv, emulatorPorts } from '../backend/tools/local_backend.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { median } from './lib/stats.mjs';
import { figure, kb, printTable } from './lib/bench_report.mjs';
import { describePhone, emulatePhone } from './lib/phone_profile.mjs';

const runs = Number(process.env.BENCH_RUNS || 7);
const ports = emulatorPorts();
const out = webBuildDir('bench-web');
exportWeb(emulatorEnv(ports), out);

const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
let br = 0;
for (const src of scripts) {
  const buf = fs.readFileSync(path.join(out, src.replace(/^\//, '')));
  raw += buf.length;
  gz += zlib.gzipSync(buf, { level: 9 }).length;
  br += brotliOf(buf).length;
}
const INITIAL_GZIP_KB = 400;
const SPLASH_MS = 300;
const AUTH_AFTER_WAIT_MS = 150;
const SPLASH_WAIT_MS = 1400;
// From navigation start to a login form the agent can use, on a low-end phone's CPU and network.
const PHONE_LOGIN_MS = 3000;
const later = fs
  .readdirSync(path.join(out, '_expo/static/js/web'))
  .filter((f) => f.endsWith('.js') && !scripts.some((s) => s.endsWith(f)));
const laterGz = later.reduce(
  (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(out, '_expo/static/js/web', f)), { level: 9 }).length,
  0,
);

const phoneOut = exportApp(webBuildDir('bench-phones'), ['android', 'ios']);
for (const platform of ['android', 'ios'])
  console.log(describeExport(phoneExportFigures(phoneOut, platform)));

// The page draws a launch splash from its HTML before any script runs; its first frame is the first contentful
// paint. Without one, the first splash frame is the app's own splash screen.
const launchSplash = html.includes('data-testid="launch-splash"');

// Any free port: the build needs no backend, and a fixed one could collide with a running demo. Texts go
// compressed, as a web host sends them.
const server = await serveStatic(out, 0, '127.0.0.1', { compress: true });
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await launchBrowser();

/** `runs` cold loads (a new browser context each: empty cache), plain or as the phone. */
async function coldLoads(phone) {
  const splash = [];
  const appSplash = [];
  const auth = [];
  const scriptsIn = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(() => localStorage.setItem('teska_agent_intro_video_played_v1', 'true'));
    const page = await context.newPage();
    if (phone) await emulatePhone(page);
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.getByTestId('static-splash').waitFor({ timeout: 60000 });
    const shown = await page.evaluate(() => performance.now());
    appSplash.push(shown);
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    splash.push(launchSplash && paint !== null ? paint : shown);
    await page.waitForURL('**/auth', { timeout: 60000 });
    await page.getByTestId('login-email').waitFor({ timeout: 60000 });
    auth.push(await page.evaluate(() => performance.now()));
    // When the first load's scripts had arrived: what follows until the app's splash is their run.
    scriptsIn.push(
      await page.evaluate(
        (files) =>
          Math.max(
            0,
            ...performance
              .getEntriesByType('resource')
              .filter((e) => files.some((f) => e.name.endsWith(f)))
              .map((e) => e.responseEnd),
          ),
        scripts,
      ),
    );
    await context.close();
  }
  // The splash's wait starts when the app's splash screen is shown.
  const afterWait = auth.map((a, i) => a - appSplash[i] - SPLASH_WAIT_MS);
  return {
    splash: median(splash),
    appSplash: median(appSplash),
    afterWait: median(afterWait),
    scriptsRun: median(appSplash.map((a, i) => a - scriptsIn[i])),
    login: median(auth),
    scriptsIn: median(scriptsIn),
  };
}

let plain;
let phone;
try {
  plain = await coldLoads(false);
  phone = await coldLoads(true);
} finally {
  await browser.close();
  server.close();
}
const splashKind = launchSplash ? "the page's launch splash" : 'the app splash screen';
printTable(
  `Web start-up, cold loads in headless Chromium (nobody signed in, intro already played), medians of ${runs}; as a phone: ${describePhone()}`,
  ['figure', 'plain', 'as a phone'],
  [
    [
      `initial JavaScript, ${scripts.length} file(s), gzip (${kb(raw)} raw)`,
      figure(gz, { format: kb, max: INITIAL_GZIP_KB * 1024 }),
      'the same files',
    ],
    // What Chromium receives: the server sends brotli to a browser that takes it, as hosts do.
    ['initial JavaScript as the browser receives it (brotli)', figure(br, { format: kb }), 'the same'],
    [`loaded after the first screen, ${later.length} file(s), gzip`, figure(laterGz, { format: kb }), ''],
    [
      `navigation start -> first splash frame (${splashKind})`,
      figure(plain.splash, { max: SPLASH_MS }),
      figure(phone.splash),
    ],
    // Where the first load's time goes, one part after the other (each a median of its own).
    [
      "navigation start -> the first load's scripts received",
      figure(plain.scriptsIn),
      figure(phone.scriptsIn),
    ],
    [
      "  then: scripts run until the app's own splash screen",
      figure(plain.scriptsRun),
      figure(phone.scriptsRun),
    ],
    ["  = navigation start -> the app's own splash screen", figure(plain.appSplash), figure(phone.appSplash)],
    ["  then: the splash's fixed wait", figure(SPLASH_WAIT_MS), figure(SPLASH_WAIT_MS)],
    [
      '  then: login shown after the wait',
      figure(plain.afterWait, { max: AUTH_AFTER_WAIT_MS }),
      figure(phone.afterWait),
    ],
    [
      'first load -> usable login ("/auth" form shown)',
      figure(plain.login),
      figure(phone.login, { max: PHONE_LOGIN_MS }),
    ],
  ],
);
