import { deleteApp, initializeApp, onLog, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  getFirestore,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';

function hostPort(variable: string): { host: string; port: number } {
  const value = process.env[variable];
  if (!value) throw new Error(`${variable} is not set: run this suite through scripts/with_emulators.mjs`);
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

/** The project the local backend was started with (backend/tools/local_backend.mjs names it once). */
export const PROJECT_ID = (() => {
  const id = process.env.GCLOUD_PROJECT;
  if (!id) throw new Error('GCLOUD_PROJECT is not set: run this suite through scripts/with_emulators.mjs');
  return id;
})();

export const emulatorHosts = {
  get firestore() {
    return hostPort('FIRESTORE_EMULATOR_HOST');
  },
  get auth() {
    return hostPort('FIREBASE_AUTH_EMULATOR_HOST');
  },
  get functions() {
    return hostPort('TESKA_FUNCTIONS_EMULATOR_HOST');
  },
};

export type TestClients = { app: FirebaseApp; auth: Auth; firestore: Firestore; functions: Functions };

let counter = 0;
const liveClients = new Set<Firestore>();

// Now and then the stream of listen results from the local Firestore emulator to a Node client loses its message
// framing: the client reads a few bytes of a result as the next message's length ("Received message larger than
// max (134484482 vs 17825792)", where 134484482 is 08 04 12 02, the start of a target change). The SDK takes that
// for the backend's quota error and waits a minute before it listens again, longer than any wait of a test. The
// listens are started again at once instead; what the tests expect to arrive must still arrive.
onLog(
  ({ message }) => {
    if (!/RESOURCE_EXHAUSTED: Received message larger than max/.test(message)) return;
    for (const firestore of liveClients) void disableNetwork(firestore).then(() => enableNetwork(firestore));
  },
  { level: 'error' },
);

/** A client app of its own, wired to the emulators, as a phone would be. Delete it with `disposeTestApp`. */
export function createTestApp(label = 'test'): TestClients {
  counter += 1;
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: '1:0:web:0' },
    `${label}-${counter}-${Date.now()}`,
  );
  const auth = getAuth(app);
  const a = emulatorHosts.auth;
  connectAuthEmulator(auth, `http://${a.host}:${a.port}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  const f = emulatorHosts.firestore;
  connectFirestoreEmulator(firestore, f.host, f.port);
  liveClients.add(firestore);
  const functions = getFunctions(app, 'us-central1');
  const fn = emulatorHosts.functions;
  connectFunctionsEmulator(functions, fn.host, fn.port);
  return { app, auth, firestore, functions };
}

export async function disposeTestApp(clients: TestClients | undefined): Promise<void> {
  if (!clients) return;
  liveClients.delete(clients.firestore);
  await deleteApp(clients.app);
}

/** Removes every document and every account from the emulators. */
export async function clearBackend(): Promise<void> {
  const f = emulatorHosts.firestore;
  const a = emulatorHosts.auth;
  await fetch(`http://${f.host}:${f.port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  await fetch(`http://${a.host}:${a.port}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
}
