// `npm run deploy:check`: what `firebase deploy` from backend/ needs, checked without credentials. The rules load
// in the Firestore emulator (the one of a running local backend when FIRESTORE_EMULATOR_HOST names it, else one
// started here); the indexes pass the CLI's own validator and serve every query of the app and the functions; the
// functions build; their runtime is one the CLI deploys, with more than 180 days before its deprecation; every
// callable sits in us-central1 and turns away calls without App Check outside the emulators. Each problem is one
// sentence naming what to change; any problem makes the exit code 1.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './lib/install.mjs';
import { exitCodeOf, signalGroup } from './lib/process_group.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backend = path.join(root, 'backend');
const rel = (p) => path.relative(root, p);
ensureInstalled();

const { callableProblems, findQueries, indexProblems, indexFileProblems, programOf, runtimeProblems } =
  await import('./lib/deploy_checks.mjs');
const { assertPortsFree, checkPrerequisites } = await import('./lib/emulators.mjs');
const { PROJECT_ID, emulatorPorts } = await import('../backend/tools/local_backend.mjs');

const cliRoot = path.dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json'));
const cliVersion = JSON.parse(fs.readFileSync(path.join(cliRoot, 'package.json'), 'utf8')).version;
const configFile = path.join(backend, 'firebase.json');
const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));

const results = [];
const report = (part, problems, detail = '') => {
  results.push(...problems);
  console.log(problems.length ? `FAIL  ${part}` : `ok    ${part}${detail ? `: ${detail}` : ''}`);
  for (const p of problems) console.log(`      ${p}`);
};

// ---- Functions: runtime, build, callables ----
for (const fn of [config.functions ?? []].flat()) {
  const dir = path.join(backend, fn.source ?? 'functions');
  const pkgFile = path.join(dir, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
  const { RUNTIMES } = createRequire(import.meta.url)(
    path.join(cliRoot, 'lib/deploy/functions/runtimes/supported/types.js'),
  );
  const runtime = fn.runtime ?? `nodejs${pkg.engines?.node}`;
  report(
    `runtime of ${rel(dir)}`,
    runtimeProblems({
      engine: pkg.engines?.node,
      runtime: fn.runtime,
      table: RUNTIMES,
      files: { pkgFile: rel(pkgFile), configFile: rel(configFile) },
    }),
    `${runtime}, supported by firebase-tools ${cliVersion} until ${RUNTIMES[runtime]?.deprecationDate}`,
  );

  // Built into a folder of its own: a local backend running beside this check never sees its code rewritten.
  const outDir = programOf(path.join(dir, 'tsconfig.json')).getCompilerOptions().outDir ?? dir;
  const checkOut = path.join(root, '.tmp/deploy-check', path.basename(dir));
  fs.rmSync(checkOut, { recursive: true, force: true });
  const tsc = spawnSync(path.join(root, 'node_modules/.bin/tsc'), ['-p', dir, '--outDir', checkOut], {
    encoding: 'utf8',
  });
  const main = path.join(dir, pkg.main ?? 'lib/index.js');
  const entry = path.join(checkOut, path.relative(outDir, main));
  if (tsc.status !== 0) {
    const lines = `${tsc.stdout}${tsc.stderr}`.trim().split('\n').slice(0, 10);
    report(`build of ${rel(dir)}`, [
      `The functions do not build (tsc -p ${rel(dir)}): fix ${lines.length > 1 ? 'these errors' : 'this error'}:\n        ${lines.join('\n        ')}`,
    ]);
    continue;
  }
  if (path.relative(outDir, main).startsWith('..') || !fs.existsSync(entry)) {
    report(`build of ${rel(dir)}`, [
      `The build does not emit ${rel(main)}, the "main" of ${rel(pkgFile)}: make it name the built entry under ${rel(outDir)}.`,
    ]);
    continue;
  }
  report(`build of ${rel(dir)}`, [], `emits ${rel(main)}`);

  // Loaded as a deploy loads it: a process of its own, without the emulator's environment.
  const env = { ...process.env };
  delete env.FUNCTIONS_EMULATOR;
  const probe = spawnSync(process.execPath, [path.join(root, 'scripts/lib/callable_probe.cjs'), entry], {
    encoding: 'utf8',
    env,
    timeout: 60000,
  });
  const mark = probe.stdout?.split('\n').find((l) => l.startsWith('@@deploy-check '));
  if (probe.status !== 0 || !mark) {
    report(`functions of ${rel(dir)}`, [
      `${rel(main)} does not load outside the emulators: ${(probe.stderr || probe.stdout || String(probe.error)).trim().split('\n').slice(0, 6).join(' | ')}`,
    ]);
    continue;
  }
  const seen = JSON.parse(mark.slice('@@deploy-check '.length));
  report(
    `functions of ${rel(dir)}`,
    callableProblems(seen, { entryFile: rel(main) }),
    seen.functions
      .map(
        (f) => `${f.name} (${f.trigger === 'callableTrigger' ? 'callable, App Check enforced' : f.trigger})`,
      )
      .join(', ') + ', all in us-central1',
  );
}

// ---- Firestore indexes ----
if (config.firestore?.indexes) {
  const indexesFile = path.join(backend, config.firestore.indexes);
  const { indexDefs, problems } = await indexFileProblems(indexesFile, { cliRoot, label: rel(indexesFile) });
  if (!indexDefs) {
    report('indexes', problems);
  } else {
    const queries = [
      ...findQueries(programOf(path.join(root, 'tsconfig.json')), { root, include: ['src'] }),
      ...[config.functions ?? []].flat().flatMap((fn) => {
        const dir = path.join(backend, fn.source ?? 'functions');
        return findQueries(programOf(path.join(dir, 'tsconfig.json')), {
          root,
          include: [rel(path.join(dir, 'src'))],
        });
      }),
    ];
    report(
      'indexes',
      indexProblems(queries, indexDefs, { indexesFile: rel(indexesFile) }),
      `${indexDefs.indexes.length} composite, ${queries.length} queries of the app and the functions served`,
    );
  }
} else {
  report('indexes', [
    `${rel(configFile)} names no "firestore.indexes" file: add one (an empty list is fine).`,
  ]);
}

// ---- Firestore rules ----
async function rulesProblems(rulesFile) {
  const content = fs.readFileSync(rulesFile, 'utf8');
  const port = emulatorPorts().firestore;
  let stop = async () => {};
  const reachable = async (h) => {
    try {
      return (await fetch(`http://${h}/`)).ok;
    } catch {
      return false;
    }
  };
  // A local backend that is already up (this run's, or `npm run emulators` beside it) serves as well.
  let host;
  for (const candidate of [process.env.FIRESTORE_EMULATOR_HOST, `127.0.0.1:${port}`]) {
    if (!host && candidate && (await reachable(candidate))) host = candidate;
  }
  if (!host) {
    const bin = checkPrerequisites();
    await assertPortsFree({ firestore: port });
    host = `127.0.0.1:${port}`;
    const proc = spawn(
      bin,
      [
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
        `--project_id=${PROJECT_ID}`,
        '--single_project_mode=true',
      ],
      {
        stdio: 'ignore',
        detached: true,
      },
    );
    const kill = (signal) => signalGroup(proc.pid, signal);
    process.on('exit', () => kill('SIGKILL'));
    for (const s of ['SIGINT', 'SIGTERM']) process.once(s, () => process.exit(exitCodeOf(s)));
    stop = () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        const t = setTimeout(() => (kill('SIGKILL'), resolve()), 5000);
        proc.once('exit', () => (clearTimeout(t), resolve()));
        kill('SIGTERM');
      });
    const until = Date.now() + 60000;
    while (!(await reachable(host))) {
      if (proc.exitCode !== null || Date.now() > until) {
        await stop();
        return [`The Firestore emulator (${bin}) did not start, so the rules could not be loaded.`];
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    // The same request the rules test library makes; the emulator compiles the rules and answers with its errors.
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: path.basename(rulesFile), content }] } }),
    });
    if (res.ok) return [];
    const text = await res.text();
    let message = text;
    try {
      message = JSON.parse(text).error?.message ?? text;
    } catch {
      // not JSON: keep the text
    }
    return [
      `${rel(rulesFile)} does not compile: ${message
        .trim()
        .replace(/\s+/g, ' ')
        .replace(/[.\s]+$/, '')}. Fix the rules at the line named.`,
    ];
  } finally {
    await stop();
  }
}
if (config.firestore?.rules) {
  report(
    'rules',
    await rulesProblems(path.join(backend, config.firestore.rules)),
    `${config.firestore.rules} compiles`,
  );
} else {
  report('rules', [`${rel(configFile)} names no "firestore.rules" file: add it.`]);
}

console.log(
  results.length
    ? `\ndeploy check: ${results.length} problem${results.length > 1 ? 's' : ''}; firebase deploy from backend/ would fail or ship them.`
    : '\ndeploy check: ready for firebase deploy from backend/.',
);
process.exit(results.length ? 1 : 0);
