// The database client and its API form one bundle (and the callable client another) that no other bundle shares: every module reaches it through
// this loader, so that the first load (splash and login) carries none of it.
import type { Firestore } from 'firebase/firestore';
import { loadedOnce } from './loaded_once';

export type FirestoreModule = typeof import('./firestore_client');
export type FunctionsModule = typeof import('./functions_client');

// The import() calls stay literal: the bundler splits on them.
export const loadFirestoreModule: () => Promise<FirestoreModule> = loadedOnce(
  () => import('./firestore_client'),
);

/** The callable client's bundle, on the same terms. */
export const loadFunctionsModule: () => Promise<FunctionsModule> = loadedOnce(
  () => import('./functions_client'),
);

/**
 * The database API and a client: the given one, else the app's, asked for at each use since signing out replaces
 * it with an empty one.
 */
export async function database(given: Firestore | null): Promise<{ fs: FirestoreModule; db: Firestore }> {
  const fs = await loadFirestoreModule();
  return { fs, db: given ?? (await fs.readyFirestore()) };
}

/**
 * Starts a listener that first needs the database bundle; returns the teardown at once. A teardown that comes
 * before the listener is open stops it as soon as it opens; a failure to open goes to `onFailure`.
 */
export function listenWhenLoaded(
  open: () => Promise<() => void>,
  onFailure: (error: unknown) => void,
): () => void {
  let stop: (() => void) | null = null;
  let closed = false;
  open().then(
    (unsubscribe) => {
      if (closed) unsubscribe();
      else stop = unsubscribe;
    },
    (error: unknown) => {
      if (!closed) onFailure(error);
    },
  );
  return () => {
    closed = true;
    stop?.();
    stop = null;
  };
}
