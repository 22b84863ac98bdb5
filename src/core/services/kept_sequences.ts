import { onAuthStateChanged, type Auth } from 'firebase/auth';
import { type Observable, of, race, ReplaySubject, share, Subject, tap, timer } from 'rxjs';
import type { LiveEvent } from './use_live_data';

/**
 * Live database sequences kept running for a while after their last screen has left. Starting a listener makes the
 * database client run the whole query again over its cache, which blocks the screen for about a second once an
 * agent has thousands of sales; a screen opened again within the window gets the last list at once, and the live
 * listener goes on. Everything kept is one signed-in agent's and is dropped as soon as that agent is no longer the
 * one signed in, and whenever the local documents are emptied.
 */

/** How long a sequence stays live after its last subscriber has left. */
export const KEEP_ALIVE_MS = 60_000;

type Entry = {
  readonly uid: string;
  readonly sequence: Observable<LiveEvent<unknown>>;
  readonly dropped: Subject<void>;
  isDropped: boolean;
};

// Per scope (the database client, or the auth client for the app's own database), per key.
const scopes = new Map<object, Map<string, Entry>>();

function drop(scope: object, key: string, entry: Entry): void {
  if (entry.isDropped) return;
  entry.isDropped = true;
  const entries = scopes.get(scope);
  if (entries?.get(key) === entry) entries.delete(key);
  if (entries?.size === 0) scopes.delete(scope);
  // Ends a keep-alive window under way; a sequence still subscribed ends when its last subscriber leaves.
  entry.dropped.next();
}

/**
 * The sequence kept under `key` in `scope` for `uid`, made with `make` when there is none. An error event drops it,
 * so that the next screen listens afresh.
 */
export function keptSequence<T>(
  scope: object,
  key: string,
  uid: string,
  make: () => Observable<LiveEvent<T>>,
  keepMs: number = KEEP_ALIVE_MS,
): Observable<LiveEvent<T>> {
  let entries = scopes.get(scope);
  const found = entries?.get(key);
  if (found && found.uid === uid) return found.sequence as Observable<LiveEvent<T>>;
  if (!entries) {
    entries = new Map();
    scopes.set(scope, entries);
  }
  if (found) drop(scope, key, found);
  const dropped = new Subject<void>();
  const sequence: Observable<LiveEvent<T>> = make().pipe(
    tap((event) => {
      if (event.kind === 'error') drop(scope, key, entry);
    }),
    share({
      connector: () => new ReplaySubject<LiveEvent<T>>(1),
      resetOnError: true,
      resetOnComplete: true,
      resetOnRefCountZero: () => (entry.isDropped ? of(true) : race(timer(keepMs), dropped)),
    }),
  );
  // Read by the operators above only once the sequence runs, after this line.
  const entry: Entry = { uid, dropped, isDropped: false, sequence };
  entries.set(key, entry);
  return sequence;
}

/**
 * Drops what is kept: in every scope, or in one scope all but the sequences of `keepUid`. A dropped sequence in
 * its keep-alive window stops listening at once and lets go of its last list.
 */
export function dropKeptSequences(only?: { scope: object; keepUid?: string | null }): void {
  for (const [scope, entries] of [...scopes]) {
    if (only && only.scope !== scope) continue;
    for (const [key, entry] of [...entries]) {
      if (only?.keepUid != null && entry.uid === only.keepUid) continue;
      drop(scope, key, entry);
    }
  }
}

/** How many sequences are kept, in one scope or in all. */
export function keptSequenceCount(scope?: object): number {
  if (scope) return scopes.get(scope)?.size ?? 0;
  let count = 0;
  for (const entries of scopes.values()) count += entries.size;
  return count;
}

// Scopes whose kept sequences already follow the signed-in account.
const followedScopes = new WeakSet<object>();

/** From now on, drops the scope's sequences of anyone but the account signed in, at every change of account. */
export function dropOnAccountChange(scope: object, auth: Auth): void {
  if (followedScopes.has(scope)) return;
  followedScopes.add(scope);
  onAuthStateChanged(auth, (user) => dropKeptSequences({ scope, keepUid: user?.uid ?? null }));
}
