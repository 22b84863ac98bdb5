// Starts the local backend: the Google Cloud CLI's Firestore emulator beside the Firebase CLI's Auth and Functions
// emulators (the CLI's own Firestore emulator needs Java 21), on the ports that backend/tools/local_backend.mjs
// reads from backend/firebase.json and TESKA_PORT_OFFSET; the rules file comes from backend/firebase.json too.
// Only Node's own modules are imported here, so that commands can load it before the npm packages are installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signalGroup } from './process_group.mjs';
import {
  PROJECT_ID,
  SERVICE_NAMES,
  emulatorEnv,
  emulatorPorts,
  readFirebaseConfig,
} from '../../backend/tools/local_backend.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const backendDir = path.join(root, 'backend');
const guard = path.join(root, 'scripts/lib/process_guard.mjs');

function findFirestoreEmulator() {
  const candidates = [];
  if (process.env.FIRESTORE_EMULATOR_BIN) candidates.push(process.env.FIRESTORE_EMULATOR_BIN);
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.status === 0 && info.stdout.trim()) {
    candidates.push(
      path.join(info.stdout.trim(), 'platform/cloud-firestore-emulator/cloud_firestore_emulator'),
    );
  }
  candidates.push('/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator');
  return candidates.find((c) => fs.existsSync(c));
}

export function checkPrerequisites() {
  const problems = [];
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    problems.push(
      'Java 17 or newer is missing: install it (Debian: apt-get install -y openjdk-17-jre-headless).',
    );
  }
  const bin = findFirestoreEmulator();
  if (!bin) {
    problems.push(
      'The Firestore emulator is missing: install the Google Cloud CLI with its Firestore emulator ' +
        '(package google-cloud-cli-firestore-emulator), or set FIRESTORE_EMULATOR_BIN to its cloud_firestore_emulator script.',
    );
  }
  if (problems.length) {
    throw new Error(`The local backend cannot start:\n- ${problems.join('\n- ')}`);
  }
  return bin;
}

/** Resolves true when nothing listens on 127.0.0.1:port (we could take it ourselves). */
export function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Refuses to start over a backend (or any program) that already holds one of our ports. */
export async function assertPortsFree(ports) {
  const taken = [];
  for (const [name, port] of Object.entries(ports)) {
    if (!(await portIsFree(port))) taken.push(`${SERVICE_NAMES[name] ?? name} port ${port}`);
  }
  if (taken.length) {
    throw new Error(
      `Port already in use: ${taken.join(', ')}. Another local backend or program is listening there; ` +
        'stop it (Ctrl-C in its terminal), or run with another TESKA_PORT_OFFSET.',
    );
  }
}

async function waitFor(what, check, timeoutMs, isDead, abort) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (abort?.aborted) throw new Error(`${what}: start-up interrupted`);
    if (isDead()) throw new Error(`${what}: the process exited before it was ready (see its log)`);
    try {
      if (await check()) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} was not ready after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function buildFunctions() {
  const tsc = path.join(root, 'node_modules/.bin/tsc');
  const r = spawnSync(tsc, ['-p', path.join(backendDir, 'functions')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The Cloud Functions codebase did not build');
}

/**
 * Starts the three emulators and resolves when all answer. Each runs in a process group of its own so that
 * stopping it also ends the processes it started (the JVM, the Functions workers). An aborted `signal` stops the
 * start-up and everything it had started.
 */
export async function startEmulators({ quiet = true, offset, signal, onLaunch } = {}) {
  const bin = checkPrerequisites();
  const ports = emulatorPorts(offset);
  const { web: _web, ...emulatorOnly } = ports;
  await assertPortsFree(emulatorOnly);
  buildFunctions();
  const config = readFirebaseConfig();
  const runDir = path.join(backendDir, '.run', String(ports.firestore));
  fs.mkdirSync(path.join(runDir, 'tmp'), { recursive: true });
  for (const name of Object.keys(emulatorOnly)) config.emulators[name].port = ports[name];
  const configPath = path.join(backendDir, `firebase.${ports.firestore}.run.json`);
  fs.writeFileSync(configPath, JSON.stringify(config, null, 2));

  const env = {
    ...process.env,
    ...emulatorEnv(ports),
    TMPDIR: path.join(runDir, 'tmp'),
    // The CLI's own settings for no message of the day and no update check.
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
  };
  const logOf = (name) => {
    const file = path.join(runDir, `${name}.log`);
    return { file, fd: fs.openSync(file, 'w') };
  };
  const procs = [];
  const launch = (name, cmd, args, opts, stopSignal) => {
    const log = logOf(name);
    // The guard leads the process group; its stdin pipe stays open for as long as this process lives.
    const proc = spawn(process.execPath, [guard, cmd, ...args], {
      ...opts,
      env,
      stdio: ['pipe', log.fd, log.fd],
      detached: true,
    });
    fs.closeSync(log.fd);
    const entry = { name, proc, stopSignal, log: log.file, dead: false };
    proc.on('exit', () => (entry.dead = true));
    procs.push(entry);
    return entry;
  };
  /** Synchronous last resort for a process that is exiting without having awaited stop(). */
  const kill = () => {
    for (const p of procs) signalGroup(p.proc.pid, 'SIGKILL');
    fs.rmSync(configPath, { force: true });
  };
  onLaunch?.(kill);
  const started = Date.now();
  const firestore = launch(
    'firestore',
    bin,
    [
      'start',
      '--host=127.0.0.1',
      `--port=${ports.firestore}`,
      `--rules=${path.resolve(backendDir, config.firestore.rules)}`,
      `--project_id=${PROJECT_ID}`,
      '--single_project_mode=true',
    ],
    {},
    'SIGTERM',
  );
  const firebase = launch(
    'firebase',
    path.join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', PROJECT_ID, '--config', configPath],
    { cwd: backendDir },
    'SIGINT',
  );

  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      await Promise.all(
        procs.map(
          (p) =>
            new Promise((resolve) => {
              if (p.dead) return resolve();
              const t = setTimeout(() => {
                signalGroup(p.proc.pid, 'SIGKILL');
                resolve();
              }, 8000);
              p.proc.once('exit', () => {
                clearTimeout(t);
                // Whatever the leader left behind in its group goes too.
                signalGroup(p.proc.pid, 'SIGKILL');
                resolve();
              });
              if (!signalGroup(p.proc.pid, p.stopSignal)) {
                clearTimeout(t);
                resolve();
              }
            }),
        ),
      );
      fs.rmSync(configPath, { force: true });
    })();
    return stopping;
  };

  try {
    await waitFor(
      'Firestore emulator',
      async () => (await fetch(`http://127.0.0.1:${ports.firestore}/`)).ok,
      60000,
      () => firestore.dead,
      signal,
    );
    await waitFor(
      'Auth emulator',
      async () => (await fetch(`http://127.0.0.1:${ports.auth}/`)).ok,
      90000,
      () => firebase.dead,
      signal,
    );
    await waitFor(
      'Functions emulator',
      async () => {
        const res = await fetch(
          `http://127.0.0.1:${ports.functions}/${PROJECT_ID}/us-central1/backendHealth`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ data: {} }),
          },
        );
        return res.ok;
      },
      90000,
      () => firebase.dead,
      signal,
    );
  } catch (e) {
    await stop();
    const tail = (f) => fs.readFileSync(f, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(
      `${e.message}\n--- firestore log ---\n${tail(firestore.log)}\n--- firebase log ---\n${tail(firebase.log)}`,
    );
  }
  const readyMs = Date.now() - started;
  if (!quiet) console.log(`Emulators ready in ${readyMs} ms (${JSON.stringify(ports)})`);
  return {
    ports,
    env: emulatorEnv(ports),
    stop,
    kill,
    readyMs,
    pids: () => procs.filter((p) => !p.dead).map((p) => p.proc.pid),
    logs: { firestore: firestore.log, firebase: firebase.log },
  };
}
