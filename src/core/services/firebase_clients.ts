import { getApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { createAuth } from '../platform/auth_client';
import { readBackendSettings } from './firebase_config';

// Each client is made once for the default app and, in a local build, pointed at the emulators before first use.
let auth: Auth | null = null;
let firestore: Firestore | null = null;
let functions: Functions | null = null;

function app(): FirebaseApp {
  return getApp();
}

export function defaultAuth(): Auth {
  if (!auth) {
    auth = createAuth(app());
    const emu = readBackendSettings().emulators;
    if (emu) connectAuthEmulator(auth, `http://${emu.host}:${emu.authPort}`, { disableWarnings: true });
  }
  return auth;
}

export function defaultFirestore(): Firestore {
  if (!firestore) {
    firestore = getFirestore(app());
    const emu = readBackendSettings().emulators;
    if (emu) connectFirestoreEmulator(firestore, emu.host, emu.firestorePort);
  }
  return firestore;
}

/** Callables in the region us-central1 (the SDK's default). */
export function defaultFunctions(): Functions {
  if (!functions) {
    functions = getFunctions(app(), 'us-central1');
    const emu = readBackendSettings().emulators;
    if (emu) connectFunctionsEmulator(functions, emu.host, emu.functionsPort);
  }
  return functions;
}
