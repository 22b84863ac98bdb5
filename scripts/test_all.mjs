// `npm test`: lint, type-check, the unit and screen suites, then the emulator and browser suites
// against one local backend that this script starts and stops.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulators, checkPrerequisites } from './lib/emulators.mjs';
import { chromiumPath } from '../e2e/support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);

function ensureInstalled() {
  if (!fs.existsSync(path.join(root, 'node_modules/.bin/expo'))) {
    console.log('Installing npm packages (npm ci)...');
    const r = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

const results = [];
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  results.push({ name, ok, ms: Date.now() - t0 });
  return ok;
}

ensureInstalled();
// Missing tools stop the run with a message naming what to install; no suite is skipped quietly.
try {
  checkPrerequisites();
  chromiumPath();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('typecheck', bin('tsc'), ['--noEmit']) && step('typecheck functions', bin('tsc'), ['-p', 'backend/functions', '--noEmit']);
step('unit and screen tests', bin('jest'), ['--selectProjects', 'unit']);

let emu;
try {
  emu = await startEmulators({ quiet: false });
} catch (e) {
  console.error(e.message);
  results.push({ name: 'local backend', ok: false, ms: 0 });
}
if (emu) {
  try {
    step('emulator integration tests', bin('jest'), ['--selectProjects', 'emulator', '--runInBand'], emu.env);
    step('browser tests', process.execPath, [path.join(root, 'scripts/e2e.mjs')], emu.env);
  } finally {
    await emu.stop();
  }
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name} (${(r.ms / 1000).toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
