// The database client and its API form one bundle (and the callable client another) that no other bundle shares: every module reaches it through
// this loader, so that the first load (splash and login) carries none of it.
export type FirestoreModule = typeof import('./firestore_client');
export type FunctionsModule = typeof import('./functions_client');

/** One fetch of a bundle shared by every caller; a failed fetch (offline) is tried again by the next caller. */
function loadedOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

// The import() calls stay literal: the bundler splits on them.
export const loadFirestoreModule: () => Promise<FirestoreModule> = loadedOnce(
  () => import('./firestore_client'),
);

/** The callable client's bundle, on the same terms. */
export const loadFunctionsModule: () => Promise<FunctionsModule> = loadedOnce(
  () => import('./functions_client'),
);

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
