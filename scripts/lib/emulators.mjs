// Starts the local backend: the gcloud Firestore emulator beside the firebase-tools Auth and Functions emulators.
// TESKA_PORT_OFFSET shifts every port so that several runs can share one machine.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PROJECT_ID = 'demo-teska';

export function emulatorPorts(offset = Number(process.env.TESKA_PORT_OFFSET || 0)) {
  return {
    firestore: 8080 + offset,
    auth: 9099 + offset,
    functions: 5001 + offset,
    hub: 4400 + offset,
    logging: 4450 + offset,
    web: 8090 + offset,
  };
}

/** Environment that points SDKs, tools and the web build at the emulators. */
export function emulatorEnv(ports = emulatorPorts()) {
  return {
    GCLOUD_PROJECT: PROJECT_ID,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
    TESKA_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${ports.functions}`,
    TESKA_WEB_PORT: String(ports.web),
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(ports.auth),
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: String(ports.functions),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:000000000000:web:demo',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '000000000000',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  };
}

function findFirestoreEmulator() {
  const candidates = [];
  if (process.env.FIRESTORE_EMULATOR_BIN) candidates.push(process.env.FIRESTORE_EMULATOR_BIN);
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.status === 0 && info.stdout.trim()) {
    candidates.push(path.join(info.stdout.trim(), 'platform/cloud-firestore-emulator/cloud_firestore_emulator'));
  }
  candidates.push('/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator');
  return candidates.find((c) => fs.existsSync(c));
}

export function checkPrerequisites() {
  const problems = [];
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    problems.push('Java 17 or newer is missing: install it (Debian: apt-get install -y openjdk-17-jre-headless).');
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

async function waitFor(what, check, timeoutMs, isDead) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (isDead()) throw new Error(`${what}: the process exited before it was ready (see its log)`);
    try {
      if (await check()) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} was not ready after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export function buildFunctions() {
  const tsc = path.join(root, 'node_modules/.bin/tsc');
  const r = spawnSync(tsc, ['-p', path.join(root, 'backend/functions')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The Cloud Functions codebase did not build');
}

export async function startEmulators({ quiet = true, offset } = {}) {
  const bin = checkPrerequisites();
  buildFunctions();
  const ports = emulatorPorts(offset);
  const runDir = path.join(root, 'backend/.run', String(ports.firestore));
  fs.mkdirSync(path.join(runDir, 'tmp'), { recursive: true });
  const base = JSON.parse(fs.readFileSync(path.join(root, 'backend/firebase.json'), 'utf8'));
  for (const name of ['auth', 'functions', 'hub', 'logging']) base.emulators[name].port = ports[name];
  const configPath = path.join(root, `backend/firebase.${ports.firestore}.run.json`);
  fs.writeFileSync(configPath, JSON.stringify(base, null, 2));

  const env = { ...process.env, ...emulatorEnv(ports), TMPDIR: path.join(runDir, 'tmp'), METADATA_SERVER_DETECTION: 'none' };
  const logOf = (name) => {
    const file = path.join(runDir, `${name}.log`);
    return { file, fd: fs.openSync(file, 'w') };
  };
  const fsLog = logOf('firestore');
  const firestore = spawn(
    bin,
    [
      'start',
      '--host=127.0.0.1',
      `--port=${ports.firestore}`,
      `--rules=${path.join(root, 'backend/firestore.rules')}`,
      `--project_id=${PROJECT_ID}`,
      '--single_project_mode=true',
    ],
    { env, stdio: ['ignore', fsLog.fd, fsLog.fd], detached: true },
  );
  const fbLog = logOf('firebase');
  const firebase = spawn(
    path.join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', PROJECT_ID, '--config', configPath],
    { env, cwd: path.join(root, 'backend'), stdio: ['ignore', fbLog.fd, fbLog.fd], detached: true },
  );
  const dead = { firestore: false, firebase: false };
  firestore.on('exit', () => (dead.firestore = true));
  firebase.on('exit', () => (dead.firebase = true));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const ends = [];
    for (const [proc, sig, name] of [
      [firebase, 'SIGINT', 'firebase'],
      [firestore, 'SIGTERM', 'firestore'],
    ]) {
      if (dead[name]) continue;
      ends.push(
        new Promise((resolve) => {
          const t = setTimeout(() => {
            try {
              process.kill(-proc.pid, 'SIGKILL');
            } catch {
              /* gone */
            }
            resolve();
          }, 8000);
          proc.once('exit', () => {
            clearTimeout(t);
            resolve();
          });
          try {
            process.kill(-proc.pid, sig);
          } catch {
            clearTimeout(t);
            resolve();
          }
        }),
      );
    }
    await Promise.all(ends);
    fs.rmSync(configPath, { force: true });
  };

  const started = Date.now();
  try {
    await waitFor(
      'Firestore emulator',
      async () => (await fetch(`http://127.0.0.1:${ports.firestore}/`)).ok,
      60000,
      () => dead.firestore,
    );
    await waitFor(
      'Auth emulator',
      async () => (await fetch(`http://127.0.0.1:${ports.auth}/`)).ok,
      90000,
      () => dead.firebase,
    );
    await waitFor(
      'Functions emulator',
      async () => {
        const res = await fetch(`http://127.0.0.1:${ports.functions}/${PROJECT_ID}/us-central1/backendHealth`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ data: {} }),
        });
        return res.ok;
      },
      90000,
      () => dead.firebase,
    );
  } catch (e) {
    await stop();
    const tail = (f) => fs.readFileSync(f, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${e.message}\n--- firestore log ---\n${tail(fsLog.file)}\n--- firebase log ---\n${tail(fbLog.file)}`);
  }
  if (!quiet) console.log(`Emulators ready in ${Date.now() - started} ms (${JSON.stringify(ports)})`);
  return { ports, env: emulatorEnv(ports), stop, logs: { firestore: fsLog.file, firebase: fbLog.file } };
}

/** Clears every document and account, so each suite starts from nothing. */
export async function clearEmulators(ports = emulatorPorts()) {
  await fetch(`http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  await fetch(`http://127.0.0.1:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
}
