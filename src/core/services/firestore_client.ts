import { getApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, terminate, type Firestore } from 'firebase/firestore';
import { localDocumentCache } from '../platform/document_cache';
import { readBackendSettings } from './firebase_config';
import { dropKeptSequences } from './kept_sequences';

// The API the app uses, re-exported so that it lives in this one bundle (see backend_loader).
export {
  collection,
  doc,
  getDoc,
  getDocFromServer,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
} from 'firebase/firestore';

// One client for the default app, made on first use. Its cache outlives every listener, so that a screen opened
// again shows its lists at once and the server sends only what changed; signing out throws it away.
let firestore: Firestore | null = null;
// A client being stopped: a new one is made only once it has finished.
let clearing: Promise<void> | null = null;

export function defaultFirestore(): Firestore {
  if (!firestore) {
    const created = initializeFirestore(getApp(), { localCache: localDocumentCache() });
    const emu = readBackendSettings().emulators;
    if (emu) connectFirestoreEmulator(created, emu.host, emu.firestorePort);
    firestore = created;
  }
  return firestore;
}

/** The client, once a stop under way has finished (a sign-in right after a sign-out waits for it). */
export async function readyFirestore(): Promise<Firestore> {
  while (clearing) await clearing;
  return defaultFirestore();
}

/**
 * Empties every local copy of the agent's documents: the client is stopped (its listeners end, its memory cache
 * goes with it), and the next use makes a new, empty client.
 */
export async function clearDocumentCache(): Promise<void> {
  // The lists kept live for screens opened again hold the agent's documents as well.
  dropKeptSequences();
  while (clearing) await clearing;
  const current = firestore;
  firestore = null;
  if (!current) return;
  const run = terminate(current);
  clearing = run.then(
    () => undefined,
    () => undefined,
  );
  try {
    await run;
  } finally {
    clearing = null;
  }
}
