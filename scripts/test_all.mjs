// `npm test`: lint, formatting, unused exports, type-check, the unit and screen suites, then the emulator and
// browser suites against one local backend that this script starts and stops. `node scripts/test_all.mjs NAME...`
// runs only the steps whose names contain one of the words given.
//
// Steps are a plain list, run in order. Consecutive steps marked `backend: true` share one local backend.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './lib/install.mjs';
import { exitCodeOf } from './lib/process_group.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Every step is a package script: `npm run NAME` runs any one of them alone, the same way.
const script = (name, ...args) => ['npm', 'run', name, ...(args.length ? ['--', ...args] : [])];

const steps = [
  { name: 'lint', cmd: script('lint') },
  { name: 'formatting', cmd: script('format:check') },
  { name: 'unused exports', cmd: script('check:unused-exports') },
  { name: 'typecheck', cmd: script('typecheck:app') },
  { name: 'typecheck functions', cmd: script('typecheck:functions') },
  // Dates of the day, of the sheet and of the limits depend on the zone: the suites run under UTC, and those that
  // read local days run again in a zone fourteen hours away from it.
  { name: 'unit and screen tests', cmd: script('test:unit'), env: { TZ: 'UTC' } },
  {
    name: 'unit tests in a far time zone',
    // As an option: jest would read paths after --selectProjects as more project names.
    cmd: script(
      'test:unit',
      '--testPathPattern',
      'test/unit/features/home',
      'test/unit/features/agent_dashboard',
      'test/unit/features/topups',
      'test/unit/features/scanner',
      'test/unit/core/platform/camera_focus_web',
      'test/unit/public/qr_decoder_asset',
    ),
    env: { TZ: 'Pacific/Kiritimati' },
  },
  // The files of these two steps use this run's ports: one file at a time.
  { name: 'delivery checks', cmd: script('test:delivery') },
  // What a deploy from backend/ needs, without credentials; it starts a Firestore emulator of its own on this
  // run's port for the rules, before the shared backend takes it.
  { name: 'deploy check', cmd: script('deploy:check') },
  { name: 'native projects', cmd: script('check:native') },
  { name: 'release bundles (android, ios, web)', cmd: script('check:exports') },
  // The suites alone, against the backend this script shares between them. The emulator suite ends with
  // --forceExit: after the offline sign-out cases the database SDK under Node keeps two connections to the
  // emulator open, so jest would wait for ever once every result is in.
  { name: 'emulator integration tests', backend: true, cmd: script('test:emulator:suite') },
  { name: 'browser tests', backend: true, cmd: script('test:e2e:suite') },
  // Starts and interrupts local backends of its own, on this run's ports: it runs after the shared one stopped.
  { name: 'signal handling', cmd: script('test:signals') },
];

ensureInstalled();
const { checkPrerequisites, assertPortsFree } = await import('./lib/emulators.mjs');
const { emulatorPorts } = await import('../backend/tools/local_backend.mjs');
const { chromiumPath } = await import('./lib/chromium.mjs');
const { withEmulators, createRunner } = await import('./lib/with_emulators.mjs');

const filter = process.argv.slice(2);
const selected = steps.filter((s) => filter.length === 0 || filter.some((f) => s.name.includes(f)));

// Missing tools and unusable ports stop the run at once, with a message naming what to do; no suite is skipped.
try {
  checkPrerequisites();
  chromiumPath();
  await assertPortsFree(emulatorPorts());
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const results = [];
async function runStep(step, run) {
  console.log(`\n=== ${step.name} ===`);
  const t0 = Date.now();
  const code = await run(step.cmd[0], step.cmd.slice(1), { cwd: root, env: step.env });
  results.push({ name: step.name, ok: code === 0, ms: Date.now() - t0 });
  return code;
}

// Outside the shared backend, Ctrl-C stops the running step and ends the run with the signal's code.
const runner = createRunner();
const onSignal = (signal) => {
  void runner.stopAll(signal).then(() => process.exit(exitCodeOf(signal)));
};

const started = Date.now();
for (let i = 0; i < selected.length;) {
  if (!selected[i].backend) {
    process.on('SIGINT', onSignal).on('SIGTERM', onSignal);
    await runStep(selected[i], runner.run);
    process.off('SIGINT', onSignal).off('SIGTERM', onSignal);
    i += 1;
    continue;
  }
  const group = [];
  while (i < selected.length && selected[i].backend) group.push(selected[i++]);
  const t0 = Date.now();
  const before = results.length;
  await withEmulators(
    async ({ run }) => {
      for (const step of group) await runStep(step, run);
    },
    { exit: false },
  );
  if (results.length === before) results.push({ name: 'local backend', ok: false, ms: Date.now() - t0 });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name} (${(r.ms / 1000).toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${((Date.now() - started) / 1000).toFixed(0)} s in all`);
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
