import { Observable, of, share, switchMap, type OperatorFunction, type Subscriber } from 'rxjs';
import type { Auth } from 'firebase/auth';
import type {
  DocumentData,
  Firestore,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from 'firebase/firestore';
import { listenWhenLoaded, type FirestoreModule } from '../../../core/services/backend_loader';
import {
  liveError,
  liveValue,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { reportUnexpectedFailure } from '../../../core/services/unexpected_failure';
import { dropOnAccountChange, keptSequence } from '../../../core/services/kept_sequences';
import { AgentSale, type DashboardDocument } from '../models/agent_dashboard_models';

export const NO_SESSION_MESSAGE = 'No existe una sesión activa de TESKA Agent.';

class AgentDashboardStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentDashboardStateError';
  }
}

/** The repository's clients, as its lists use them. */
export type DashboardSource = {
  auth: Auth;
  /** The repository's own database client, if it was given one; else the app's. */
  givenDb: Firestore | null;
  database: () => Promise<{ fs: FirestoreModule; db: Firestore }>;
  /** How long a list stays live after its last screen has left (0: not kept). */
  keepListenersMs: number;
};

export type OwnedSnapshot = QueryDocumentSnapshot<DocumentData>;

/** The signed-in agent's uid; with nobody signed in, the state error every read and write of the agent fails with. */
export function signedInUid(auth: Auth): string {
  const user = auth.currentUser;
  if (!user) throw new AgentDashboardStateError(NO_SESSION_MESSAGE);
  return user.uid;
}

/** Resolves once the auth client has restored the stored session or found none. */
function sessionSettled(auth: Auth): Promise<void> {
  const settling = auth as Partial<Pick<Auth, 'authStateReady'>>;
  return (settling.authStateReady?.() ?? Promise.resolve()).catch(() => undefined);
}

/**
 * A listen opened once the stored session is settled, for the agent signed in then: a page opened by its address
 * starts before the session is restored, and asking earlier would judge the agent signed out for good. With nobody
 * signed in after that, `noSession` gets the state error and nothing is opened.
 */
export function listenAfterSession<T>(
  source: DashboardSource,
  listen: (
    uid: string,
    subscriber: Subscriber<LiveEvent<T>>,
    database: { fs: FirestoreModule; db: Firestore },
  ) => Unsubscribe,
  noSession: (error: unknown, subscriber: Subscriber<LiveEvent<T>>) => void,
): Observable<LiveEvent<T>> {
  return new Observable<LiveEvent<T>>((subscriber) => {
    const onError = (error: unknown) => subscriber.next(liveError(error));
    return listenWhenLoaded(async () => {
      const [database] = await Promise.all([source.database(), sessionSettled(source.auth)]);
      let uid: string;
      try {
        uid = signedInUid(source.auth);
      } catch (error) {
        noSession(error, subscriber);
        return () => undefined;
      }
      return listen(uid, subscriber, database);
    }, onError);
  });
}

/**
 * The per-field results as one list: a document id met again replaces the stored snapshot but keeps the position
 * of its first occurrence. A query's result holds each document once, so a list is only looked up in the lists
 * before it: with one list nothing is, and with the usual two the second one's ids are looked up, never stored.
 */
export function mergeByDocumentId<D extends { id: string }>(perField: Iterable<readonly D[]>): D[] {
  const lists = [...perField].filter((docs) => docs.length > 0);
  if (lists.length === 0) return [];
  const merged = lists[0].slice();
  if (lists.length === 1) return merged;
  // Each document's id read once: the database's snapshots work it out at every read.
  const at = new Map<string, number>();
  for (let i = 0; i < merged.length; i += 1) at.set(merged[i].id, i);
  for (let l = 1; l < lists.length; l += 1) {
    const docs = lists[l];
    const last = l === lists.length - 1;
    for (const d of docs) {
      const id = d.id;
      const i = at.get(id);
      if (i !== undefined) merged[i] = d;
      else {
        if (!last) at.set(id, merged.length);
        merged.push(d);
      }
    }
  }
  return merged;
}

/**
 * The result's documents in the database's order, where a document the result did not change keeps the snapshot
 * of the earlier result: its record, already read, is then reused instead of reading the whole history again.
 */
function keepUnchanged(
  previous: readonly OwnedSnapshot[] | undefined,
  result: QuerySnapshot<DocumentData>,
): OwnedSnapshot[] {
  if (!previous || previous.length === 0) return result.docs;
  const changed = new Set(result.docChanges().map((change) => change.doc.id));
  const earlier = new Map(previous.map((d) => [d.id, d]));
  return result.docs.map((d) => (changed.has(d.id) ? d : (earlier.get(d.id) ?? d)));
}

/**
 * One live query per owner field (field equals the agent's uid), merged by document id. The owned lists belong to
 * no listener when nobody is signed in: the state error goes to the app's one path for failures nobody answers.
 */
export function listenOwned(
  source: DashboardSource,
  collectionName: string,
  ownerFields: readonly string[],
): LiveSequence<OwnedSnapshot[]> {
  // Kept across activations: a later first listener merges these with the fresh results.
  const perField = new Map<string, OwnedSnapshot[]>();
  return listenAfterSession<OwnedSnapshot[]>(
    source,
    (uid, subscriber, { fs, db }) => {
      const subscriptions = ownerFields.map((field) =>
        fs.onSnapshot(
          fs.query(fs.collection(db, collectionName), fs.where(field, '==', uid)),
          (snapshot) => {
            perField.set(field, keepUnchanged(perField.get(field), snapshot));
            subscriber.next(liveValue(mergeByDocumentId(perField.values())));
          },
          (error) => subscriber.next(liveError(error)),
        ),
      );
      return () => {
        for (const unsubscribe of subscriptions) unsubscribe();
      };
    },
    (error) => reportUnexpectedFailure(error),
  );
}

/**
 * One list for every screen: shared while shown and, with `keepListenersMs`, kept live for that long after the
 * last screen has left, its mapped list replayed to the next one.
 */
export function keptList<T>(
  source: DashboardSource,
  name: string,
  make: () => LiveSequence<T>,
): LiveSequence<T> {
  if (source.keepListenersMs <= 0) return make().pipe(share());
  // The app's own database is replaced at sign-out, and everything kept goes with it: the auth client scopes it.
  const scope = source.givenDb ?? source.auth;
  dropOnAccountChange(scope, source.auth);
  return keptSequence(scope, name, source.auth.currentUser?.uid ?? '', make, source.keepListenersMs);
}

/** Two dates compared by instant, a missing date counting as the epoch: negative when the first is earlier. */
export function compareDates(first: Date | null | undefined, second: Date | null | undefined): number {
  return Math.sign((first?.getTime() ?? 0) - (second?.getTime() ?? 0));
}

/** Newest first by `compareDates`, each instant read once rather than once per comparison: lists hold the whole history. */
export function newestFirst<T>(items: T[], dateOf: (item: T) => Date | null): T[] {
  const times = new Float64Array(items.length);
  const order = new Array<number>(items.length);
  for (let i = 0; i < items.length; i += 1) {
    times[i] = dateOf(items[i])?.getTime() ?? 0;
    order[i] = i;
  }
  order.sort((a, b) => times[b] - times[a]);
  return order.map((i) => items[i]);
}

/**
 * Turns each emission of the sales documents into the sorted sales list. Records are immutable, so a document
 * snapshot that a later emission still holds keeps the record read for it the first time.
 */
export class SalesReader {
  // The last emission's snapshots and their records, position by position: a first emission (every document new)
  // looks nothing up, and a later one finds the snapshots it still holds through one map made for it.
  private docs: readonly DashboardDocument[] = [];
  private sales: AgentSale[] = [];

  read(
    docs: readonly DashboardDocument[],
    readAhead?: ReadonlyMap<DashboardDocument, AgentSale>,
  ): AgentSale[] {
    const earlier = this.docs;
    const records = this.sales;
    const readNew = readAhead
      ? (d: DashboardDocument) => readAhead.get(d) ?? AgentSale.whenAsked(d)
      : (d: DashboardDocument) => AgentSale.whenAsked(d);
    let sales: AgentSale[];
    if (earlier.length === 0) sales = docs.map(readNew);
    else {
      const at = new Map<DashboardDocument, number>();
      for (let i = 0; i < earlier.length; i += 1) at.set(earlier[i], i);
      sales = docs.map((d) => {
        const i = at.get(d);
        return i === undefined ? readNew(d) : records[i];
      });
    }
    this.docs = docs;
    this.sales = sales;
    return newestFirst(sales, (s) => s.occurredAt);
  }

  /**
   * `read`, with the documents it has not read before read ahead in slices, each in a task of its own: a first
   * result of thousands of documents then never holds the screen for the whole of its reading (reading a document
   * is mostly the database client's own conversion of its fields). A result with few new documents is read at once.
   * Null when `stopped()` says, between two slices, that a newer result has taken over.
   */
  async readSpread(
    docs: readonly DashboardDocument[],
    { slice = READ_SLICE, stopped = () => false }: { slice?: number; stopped?: () => boolean } = {},
  ): Promise<AgentSale[] | null> {
    const known = new Set(this.docs);
    const fresh = docs.filter((d) => !known.has(d));
    if (fresh.length <= slice) return this.read(docs);
    const readAhead = new Map<DashboardDocument, AgentSale>();
    for (let from = 0; from < fresh.length; from += slice) {
      await nextTask();
      if (stopped()) return null;
      const to = Math.min(from + slice, fresh.length);
      for (let i = from; i < to; i += 1) readAhead.set(fresh[i], AgentSale.whenAsked(fresh[i]));
    }
    await nextTask();
    return stopped() ? null : this.read(docs, readAhead);
  }
}

/** How many new documents one task reads: about 10 ms on a desktop, a few times that on a low-end phone. */
const READ_SLICE = 1000;

/** Lets the screen draw and handle input before the next slice of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The owned sales documents as the sorted sales list, each result read by `reader.readSpread`; a newer result
 * replaces one still being read.
 */
export function readSalesSpread(
  reader: SalesReader,
): OperatorFunction<LiveEvent<DashboardDocument[]>, LiveEvent<AgentSale[]>> {
  return switchMap((event) =>
    event.kind === 'error'
      ? of(event)
      : new Observable<LiveEvent<AgentSale[]>>((subscriber) => {
          let stopped = false;
          reader.readSpread(event.value, { stopped: () => stopped }).then(
            (sales) => {
              if (sales === null || stopped) return;
              subscriber.next(liveValue(sales));
              subscriber.complete();
            },
            (error: unknown) => {
              subscriber.next(liveError(error));
              subscriber.complete();
            },
          );
          return () => {
            stopped = true;
          };
        }),
  );
}
