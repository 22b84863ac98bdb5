// The database client and its API form one bundle (and the callable client another) that no other bundle shares: every module reaches it through
// this loader, so that the first load (splash and login) carries none of it.
export type FirestoreModule = typeof import('./firestore_client');
export type FunctionsModule = typeof import('./functions_client');

let pending: Promise<FirestoreModule> | null = null;

export function loadFirestoreModule(): Promise<FirestoreModule> {
  pending ??= import('./firestore_client').catch((error: unknown) => {
    // A failed fetch (offline) is tried again by the next caller.
    pending = null;
    throw error;
  });
  return pending;
}

let functionsPending: Promise<FunctionsModule> | null = null;

/** The callable client's bundle, on the same terms. */
export function loadFunctionsModule(): Promise<FunctionsModule> {
  functionsPending ??= import('./functions_client').catch((error: unknown) => {
    functionsPending = null;
    throw error;
  });
  return functionsPending;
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
