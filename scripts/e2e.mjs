// Browser suites: export the web build against the running emulators, serve it, run e2e/*.e2e.mjs.
// Expects the emulator environment (run it through scripts/with_emulators.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { serveStatic } from './lib/serve.mjs';
import { emulatorEnv, emulatorPorts } from '../backend/tools/local_backend.mjs';
import { filesContaining, TEST_MESSAGING_MARKER } from './lib/bundle_scan.mjs';
import { exitCodeOf, signalGroup } from './lib/process_group.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ports = emulatorPorts();
// A test build: the browser suites deliver push messages through the test messaging adapter.
const env = { ...emulatorEnv(ports), EXPO_PUBLIC_TEST_MESSAGING: 'true' };
const outDir = webBuildDir(`e2e-${ports.web}`);
const filter = process.argv.slice(2);

const t0 = Date.now();
exportWeb(env, outDir);
console.log(`web build ready in ${Date.now() - t0} ms`);
// The release check looks for this marker; it is only meaningful while test builds really carry it.
if (filesContaining(outDir, TEST_MESSAGING_MARKER).length === 0) {
  console.error('The test build lacks the test messaging adapter (see metro.config.js).');
  process.exit(1);
}
const server = await serveStatic(outDir, ports.web);
const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => filter.length === 0 || filter.some((x) => f.includes(x)))
  .map((f) => path.join('e2e', f));
// The test runner gets a process group of its own so that a signal passed on reaches its browsers too.
const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
  env: { ...process.env, ...env, E2E_BASE_URL: `http://127.0.0.1:${ports.web}` },
});
const passOn = (signal) => signalGroup(child.pid, signal);
process.on('SIGINT', passOn).on('SIGTERM', passOn);
process.on('exit', () => passOn('SIGKILL'));
child.on('exit', (code, signal) => {
  server.close();
  process.exit(code ?? exitCodeOf(signal));
});
