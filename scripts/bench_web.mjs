// Web build size and start-up timing: prints the initial JavaScript (raw and gzip) and, as medians over
// several cold loads in headless Chromium (a later launch: the intro video already played, nobody signed in), the
// time from navigation start to the first splash frame and how long after the splash's 1400 ms wait "/auth" shows
// its login form. Each figure is printed beside its target with "met" or "NOT met".
// Beside them, the Android and iOS release exports (Hermes bundle, assets, fonts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { describePhone, exportApp, phoneExportFigures } from './lib/app_export.mjs';
import { serveStatic } from './lib/serve.mjs';
import { emulatorEnv, emulatorPorts } from './lib/emulators.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { median } from './lib/stats.mjs';

const runs = Number(process.env.BENCH_RUNS || 7);
const ports = emulatorPorts();
const out = webBuildDir('bench-web');
exportWeb(emulatorEnv(ports), out);

const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const src of scripts) {
  const buf = fs.readFileSync(path.join(out, src.replace(/^\//, '')));
  raw += buf.length;
  gz += zlib.gzipSync(buf, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');
const INITIAL_GZIP_KB = 400;
const SPLASH_MS = 300;
const AUTH_AFTER_WAIT_MS = 150;
const SPLASH_WAIT_MS = 1400;
console.log(
  `initial JavaScript: ${scripts.length} file(s), ${kb(raw)} raw, ${kb(gz)} gzip ` +
    `(target <= ${INITIAL_GZIP_KB} KB gzip: ${verdict(gz / 1024 <= INITIAL_GZIP_KB)})`,
);
const later = fs
  .readdirSync(path.join(out, '_expo/static/js/web'))
  .filter((f) => f.endsWith('.js') && !scripts.some((s) => s.endsWith(f)));
const laterGz = later.reduce(
  (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(out, '_expo/static/js/web', f)), { level: 9 }).length,
  0,
);
console.log(`loaded after the first screen: ${later.length} file(s), ${kb(laterGz)} gzip`);

const phoneOut = exportApp(webBuildDir('bench-phones'), ['android', 'ios']);
for (const platform of ['android', 'ios']) console.log(describePhone(phoneExportFigures(phoneOut, platform)));

// The page draws a launch splash from its HTML before any script runs; its first frame is the first contentful
// paint. Without one, the first splash frame is the app's own splash screen.
const launchSplash = html.includes('data-testid="launch-splash"');

// Any free port: the build needs no backend, and a fixed one could collide with a running demo.
const server = await serveStatic(out, 0);
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await launchBrowser();
const splash = [];
const appSplash = [];
const auth = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(() => localStorage.setItem('teska_agent_intro_video_played_v1', 'true'));
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.getByTestId('static-splash').waitFor();
    const shown = await page.evaluate(() => performance.now());
    appSplash.push(shown);
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    splash.push(launchSplash && paint !== null ? paint : shown);
    await page.waitForURL('**/auth');
    await page.getByTestId('login-email').waitFor();
    auth.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
// The splash's wait starts when the app's splash screen is shown.
const afterWait = auth.map((a, i) => a - appSplash[i] - SPLASH_WAIT_MS);
const s = median(splash);
const w = median(afterWait);
console.log(`runs: ${runs}`);
console.log(
  `navigation start → first splash frame: median ${s.toFixed(0)} ms (target <= ${SPLASH_MS} ms: ${verdict(s <= SPLASH_MS)}; ` +
    `${launchSplash ? 'the launch splash of the page' : 'the app splash screen'})`,
);
console.log(`navigation start → the app's own splash screen: median ${median(appSplash).toFixed(0)} ms`);
console.log(
  `"/auth" login shown after the ${SPLASH_WAIT_MS} ms splash wait: median ${w.toFixed(0)} ms ` +
    `(target <= ${AUTH_AFTER_WAIT_MS} ms: ${verdict(w <= AUTH_AFTER_WAIT_MS)}; navigation start → login: median ${median(auth).toFixed(0)} ms)`,
);
