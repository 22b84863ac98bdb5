// Where the local backend listens: the ports of backend/firebase.json, shifted by TESKA_PORT_OFFSET so that several
// runs can share one machine, and the environment that points SDKs, tools and the web build at them. The tools
// here and the commands of scripts/ both read it.
// Only Node's own modules are imported here, so that commands can load it before the npm packages are installed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The admin clients of the tests load this file too, as CommonJS (no import.meta); Node loads it as an ES module
// (no __dirname).
const here = typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const backendDir = path.resolve(here, '..');
export const PROJECT_ID = 'demo-teska';
/** The web app of the demo and the browser tests; not a Firebase service, so not in firebase.json. */
export const WEB_PORT = 8090;

export const SERVICE_NAMES = {
  firestore: 'Firestore emulator',
  auth: 'Auth emulator',
  functions: 'Functions emulator',
  hub: 'emulator hub',
  logging: 'emulator logging',
  eventarc: 'Eventarc emulator',
  tasks: 'Cloud Tasks emulator',
  web: 'web app server',
};

// Ports that browsers and Node's fetch refuse to connect to (the fetch standard's "bad ports"): a service there
// would never answer them.
export const BLOCKED_PORTS = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

export function readFirebaseConfig() {
  return JSON.parse(fs.readFileSync(path.join(backendDir, 'firebase.json'), 'utf8'));
}

/** The offset from TESKA_PORT_OFFSET; anything but a whole number is refused. */
export function portOffset(value = process.env.TESKA_PORT_OFFSET) {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`TESKA_PORT_OFFSET must be a whole number, not "${value}".`);
  return n;
}

function basePorts() {
  const emulators = readFirebaseConfig().emulators ?? {};
  const ports = {};
  // Eventarc and Cloud Tasks start with the Functions emulator; unnamed, they would take fixed ports.
  for (const name of ['firestore', 'auth', 'functions', 'hub', 'logging', 'eventarc', 'tasks']) {
    const port = emulators[name]?.port;
    if (!Number.isInteger(port))
      throw new Error(`backend/firebase.json names no port for emulators.${name}.`);
    ports[name] = port;
  }
  return { ...ports, web: WEB_PORT };
}

/** Problems with a set of ports: outside the usable range, refused by browsers and fetch, or twice the same. */
export function portProblems(ports) {
  const problems = [];
  const seen = new Map();
  for (const [name, port] of Object.entries(ports)) {
    const what = `${SERVICE_NAMES[name] ?? name} port ${port}`;
    if (!Number.isInteger(port) || port < 1024 || port > 65535)
      problems.push(`${what} is outside 1024-65535`);
    else if (BLOCKED_PORTS.has(port))
      problems.push(`${what} is one that browsers and Node's fetch refuse to connect to`);
    if (seen.has(port)) problems.push(`${what} is also the ${SERVICE_NAMES[seen.get(port)]} port`);
    seen.set(port, name);
  }
  return problems;
}

function nearestUsableOffset(offset) {
  const base = basePorts();
  const shifted = (d) => Object.fromEntries(Object.entries(base).map(([k, v]) => [k, v + d]));
  for (let step = 1; step < 5000; step += 1) {
    for (const d of [offset + step, offset - step]) {
      if (portProblems(shifted(d)).length === 0) return d;
    }
  }
  return null;
}

/** Every local port, shifted by the offset; an offset that puts a service on an unusable port is refused. */
export function emulatorPorts(offset = portOffset()) {
  const ports = Object.fromEntries(Object.entries(basePorts()).map(([k, v]) => [k, v + offset]));
  const problems = portProblems(ports);
  if (problems.length) {
    const better = nearestUsableOffset(offset);
    throw new Error(
      `TESKA_PORT_OFFSET=${offset} cannot be used:\n- ${problems.join('\n- ')}\n` +
        (better === null ? '' : `The nearest offset that works is ${better}.`),
    );
  }
  return ports;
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
    // The admin SDK would otherwise probe the cloud metadata server for credentials and warn when none answers.
    METADATA_SERVER_DETECTION: 'none',
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(ports.auth),
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: String(ports.functions),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:000000000000:web:demo',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID:
      process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '000000000000',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  };
}
