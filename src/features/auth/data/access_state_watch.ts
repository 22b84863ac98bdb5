import type { Auth } from 'firebase/auth';
import type { DocumentSnapshot, Firestore } from 'firebase/firestore';
import { catchError, concatMap, map, Observable, of } from 'rxjs';
import { listenWhenLoaded, type FirestoreModule } from '../../../core/services/backend_loader';
import {
  liveError,
  liveValue,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { dropOnAccountChange, keptSequence } from '../../../core/services/kept_sequences';
import { AgentAccessType, deriveAgentAccessState, type AgentAccessState } from '../models/agent_access_state';
import { AGENT_PROFILES, USERS } from './registration_documents';

/** How long an account may read as incomplete before the agent is told so. */
export const ACCOUNT_MISSING_GRACE_MS = 2500;
/** The longest pause between two reads of an incomplete account. */
export const ACCOUNT_RETRY_MAX_MS = 5000;

/** What the watch needs of the repository that opens it. */
export type AccessStateSource = {
  auth: Auth;
  /** The repository's own database client, if it was given one; else the app's. */
  firestore: Firestore | null;
  database: () => Promise<{ fs: FirestoreModule; db: Firestore }>;
  /** How long both documents stay live after the last watch has left (0: not kept). */
  keepListenersMs: number;
};

/**
 * The account and profile this client is creating or has created, per database client and account. Clients may
 * never delete either document, so once this client wrote them a read that finds one missing is out of date (a
 * listen target that the local emulator, right after the creation, can answer with a view without it). Such a read
 * is completed with the written fields; the fields of any read that finds the document take precedence.
 */
const registrations = new WeakMap<Firestore, Map<string, RegistrationDocuments>>();
type RegistrationDocuments = { account?: Record<string, unknown>; profile?: Record<string, unknown> };

function writtenDocuments(firestore: Firestore, uid: string): RegistrationDocuments {
  return registrations.get(firestore)?.get(uid) ?? {};
}

export function rememberWritten(firestore: Firestore, uid: string, written: RegistrationDocuments): void {
  const byAccount = registrations.get(firestore) ?? new Map<string, RegistrationDocuments>();
  registrations.set(firestore, byAccount);
  byAccount.set(uid, { ...byAccount.get(uid), ...written });
}

export function forgetWritten(firestore: Firestore, uid: string | null): void {
  if (uid !== null) registrations.get(firestore)?.delete(uid);
}

function fields(snapshot: DocumentSnapshot): Record<string, unknown> | null {
  return snapshot.exists() ? (snapshot.data() ?? {}) : null;
}

function isIncomplete(state: AgentAccessState): boolean {
  return (
    state.type === AgentAccessType.missingUserProfile || state.type === AgentAccessType.missingAgentProfile
  );
}

/** The wait of one access-state sequence for an incomplete account to complete. */
type IncompleteWatch = {
  latest: number;
  since: number | null;
  attempts: number;
  /** The incomplete state last shown, so that a switch to the other one is shown too. */
  shown: AgentAccessType | null;
  /** Ends the pause under way, when a newer profile snapshot arrives. */
  wake: (() => void) | null;
};

/**
 * One state per snapshot of the agent profile; the account document is read once for each snapshot and
 * the mappings run one after another, so states keep the snapshots' order. A failed read is an error event
 * for that snapshot only: the next snapshot is read again.
 *
 * One exception: an incomplete account (no account document, or no profile). A document this client created is
 * taken as it was written when a read misses it. Otherwise, while the profile exists and the account reads
 * missing, the account is read again from the server with a growing pause until it is seen or the next profile
 * snapshot takes over; "incomplete" is shown only once it has lasted `ACCOUNT_MISSING_GRACE_MS`.
 */
export function watchAccessState(source: AccessStateSource, uid: string): LiveSequence<AgentAccessState> {
  const watch: IncompleteWatch = { latest: 0, since: null, attempts: 0, shown: null, wake: null };
  type ProfileEvent = {
    fs: FirestoreModule;
    db: Firestore;
    profile: DocumentSnapshot;
    /** The account read for this snapshot, when it was started before the snapshot came. */
    account: Promise<DocumentSnapshot> | null;
  };
  const profiles = new Observable<LiveEvent<ProfileEvent>>((subscriber) => {
    const fail = (error: unknown) => subscriber.next(liveError(error));
    return listenWhenLoaded(async () => {
      const { fs, db } = await source.database();
      // The first snapshot's account read goes out with the listen rather than one round trip after it.
      let firstAccount: Promise<DocumentSnapshot> | null = fs.getDoc(fs.doc(db, USERS, uid));
      // Its failure is the first state's, taken there; a listen closed before it has no state to fail.
      firstAccount.catch(() => undefined);
      return fs.onSnapshot(
        fs.doc(db, AGENT_PROFILES, uid),
        (profile: DocumentSnapshot) => {
          const account = firstAccount;
          firstAccount = null;
          subscriber.next(liveValue({ fs, db, profile, account }));
        },
        fail,
      );
    }, fail);
  });
  const states = profiles.pipe(
    // Numbered as they arrive, so that a wait under way sees that a newer snapshot is queued behind it, and
    // woken, so that it gives way at once rather than at the end of its pause.
    map((event) => {
      const order = ++watch.latest;
      watch.wake?.();
      return { event, order };
    }),
    concatMap(({ event, order }): Observable<LiveEvent<AgentAccessState>> => {
      if (event.kind === 'error') return of(event);
      const { fs, db, profile, account } = event.value;
      return statesFor(fs, db, uid, profile, account, watch, () => watch.latest > order).pipe(
        map((state) => liveValue(state)),
        catchError((error: unknown) => of(liveError(error))),
      );
    }),
  );
  if (source.keepListenersMs <= 0) return states;
  return new Observable<LiveEvent<AgentAccessState>>((subscriber) => {
    let live: { unsubscribe(): void } | null = null;
    const subscription = states.subscribe((event) => {
      // Only once both documents were read: a listener opened before a document exists may keep reading it
      // missing on the local backend.
      if (live === null && event.kind === 'value' && !isIncomplete(event.value)) {
        live = liveAccountDocuments(source, uid).subscribe();
      }
      subscriber.next(event);
    });
    return () => {
      subscription.unsubscribe();
      live?.unsubscribe();
    };
  });
}

/**
 * Both documents of the account kept live for a while after the gate has left: the next gate's profile listener
 * and one-time account read are then answered by the listeners' current, server-confirmed documents instead of
 * waiting for the backend, and they still see every change made meanwhile.
 */
function liveAccountDocuments(source: AccessStateSource, uid: string): Observable<LiveEvent<never>> {
  const scope = source.firestore ?? source.auth;
  dropOnAccountChange(scope, source.auth);
  return keptSequence<never>(
    scope,
    'account-documents',
    uid,
    () =>
      new Observable<LiveEvent<never>>((subscriber) => {
        const fail = (error: unknown) => subscriber.next(liveError(error));
        return listenWhenLoaded(async () => {
          const { fs, db } = await source.database();
          const stops = [fs.doc(db, USERS, uid), fs.doc(db, AGENT_PROFILES, uid)].map((ref) =>
            fs.onSnapshot(ref, () => undefined, fail),
          );
          return () => stops.forEach((stop) => stop());
        }, fail);
      }),
    source.keepListenersMs,
  );
}

/** The state (or, for an incomplete account, the states) of one profile snapshot. */
function statesFor(
  fs: FirestoreModule,
  db: Firestore,
  uid: string,
  profile: DocumentSnapshot,
  accountRead: Promise<DocumentSnapshot> | null,
  watch: IncompleteWatch,
  superseded: () => boolean,
): Observable<AgentAccessState> {
  return new Observable<AgentAccessState>((subscriber) => {
    const ref = fs.doc(db, USERS, uid);
    const profileFields = () => fields(profile) ?? writtenDocuments(db, uid).profile ?? null;
    const accountFields = (account: DocumentSnapshot) =>
      fields(account) ?? writtenDocuments(db, uid).account ?? null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    let endPause: (() => void) | null = null;
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const end = () => {
          if (timer !== null) clearTimeout(timer);
          timer = null;
          endPause = null;
          if (watch.wake === end) watch.wake = null;
          resolve();
        };
        endPause = end;
        watch.wake = end;
        timer = setTimeout(end, ms);
      });
    const complete = (state: AgentAccessState) => {
      watch.since = null;
      watch.attempts = 0;
      watch.shown = null;
      subscriber.next(state);
    };
    const run = async () => {
      // The first read's failure is the sequence's failure.
      let account = await (accountRead ?? fs.getDoc(ref));
      let state = deriveAgentAccessState(accountFields(account), profileFields());
      if (!isIncomplete(state)) {
        complete(state);
        subscriber.complete();
        return;
      }
      watch.since ??= Date.now();
      while (!stopped && !superseded()) {
        if (watch.shown !== state.type && Date.now() - watch.since >= ACCOUNT_MISSING_GRACE_MS) {
          watch.shown = state.type;
          subscriber.next(state);
        }
        // Without a profile only its next snapshot can change the state.
        if (profileFields() === null) {
          if (watch.shown !== state.type) {
            await pause(Math.max(0, watch.since + ACCOUNT_MISSING_GRACE_MS - Date.now()));
            continue;
          }
          break;
        }
        const wait = Math.min(ACCOUNT_RETRY_MAX_MS, 200 * 2 ** Math.min(watch.attempts, 6));
        watch.attempts += 1;
        await pause(wait);
        if (stopped || superseded()) break;
        try {
          account = await fs.getDocFromServer(ref);
        } catch {
          // Offline or refused for a moment: the next round asks again.
          continue;
        }
        if (stopped) return;
        state = deriveAgentAccessState(accountFields(account), profileFields());
        if (!isIncomplete(state)) {
          complete(state);
          break;
        }
      }
      subscriber.complete();
    };
    run().catch((error: unknown) => {
      if (!stopped) subscriber.error(error);
    });
    return () => {
      stopped = true;
      endPause?.();
    };
  });
}
