// Web build size and start-up timing: prints the initial JavaScript (raw and gzip) and, as medians over
// several cold loads in headless Chromium, the time from navigation start to the first splash frame and to "/auth";
// beside them, the Android and iOS release exports (Hermes bundle, assets, fonts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { describePhone, exportApp, phoneExportFigures } from './lib/app_export.mjs';
import { serveStatic } from './lib/serve.mjs';
import { emulatorEnv, emulatorPorts } from './lib/emulators.mjs';
import { launchBrowser } from '../e2e/support.mjs';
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
console.log(
  `initial JavaScript: ${scripts.length} file(s), ${kb(raw)} raw, ${kb(gz)} gzip (target ≤ 600 KB gzip)`,
);

const phoneOut = exportApp(webBuildDir('bench-phones'), ['android', 'ios']);
for (const platform of ['android', 'ios']) console.log(describePhone(phoneExportFigures(phoneOut, platform)));


// Any free port: the build needs no backend, and a fixed one could collide with a running demo.
const server = await serveStatic(out, 0);
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await launchBrowser();
const splash = [];
const auth = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(() => localStorage.setItem('teska_agent_intro_video_played_v1', 'true'));
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.getByTestId('static-splash').waitFor();
    splash.push(await page.evaluate(() => performance.now()));
    await page.waitForURL('**/auth');
    auth.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`runs: ${runs}`);
console.log(`navigation start → first splash frame: median ${median(splash).toFixed(0)} ms`);
console.log(
  `navigation start → "/auth": median ${median(auth).toFixed(0)} ms (includes the 1400 ms splash wait)`,
);
