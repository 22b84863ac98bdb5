import { getApp } from 'firebase/app';
import { connectAuthEmulator, onAuthStateChanged, type Auth } from 'firebase/auth';
import { createAuth } from '../platform/auth_client';
import { releasePageMemory } from '../platform/page_memory';
import { readBackendSettings } from './firebase_config';
import { loadFirestoreModule, loadFunctionsModule } from './backend_loader';
import { accountValues } from './account_values';
import { followAuthSettled } from './auth_settled';

// The splash and the login need only the authentication client; the database and callable clients are separate
// bundles, fetched while the splash plays and awaited only by the operations that use them.
let auth: Auth | null = null;

export function defaultAuth(): Auth {
  if (!auth) {
    auth = createAuth(getApp());
    const emu = readBackendSettings().emulators;
    if (emu) connectAuthEmulator(auth, `http://${emu.host}:${emu.authPort}`, { disableWarnings: true });
    followAuthSettled(auth);
    // Whatever ends a session (a sign-out, an expired or revoked one, another account signing in), the values the
    // device keeps for accounts follow: only the signed-in one's stay.
    onAuthStateChanged(auth, (user) => void accountValues.setAccount(user?.uid ?? null));
  }
  return auth;
}

/** Starts fetching both bundles without waiting; a failure shows later, in the operation that needs the client. */
export function preloadBackendClients(): void {
  loadFirestoreModule().catch(() => undefined);
  loadFunctionsModule().catch(() => undefined);
}

/**
 * Empties every local copy of the signed-in agent's documents: the database client is stopped and replaced by an
 * empty one. With `wholePage` (after a sign-out) the web page is also loaded afresh, which frees what the stopped
 * client and the screens still held in memory.
 */
export async function clearLocalDocuments({
  wholePage = false,
}: { wholePage?: boolean } = {}): Promise<void> {
  // Before the page is loaded afresh: the next start must not find them.
  await accountValues.forgetAll();
  await (await loadFirestoreModule()).clearDocumentCache();
  if (wholePage) releasePageMemory();
}
