import { Observable, of, share, switchMap, type OperatorFunction, type Subscriber } from 'rxjs';
import type { Auth } from 'firebase/auth';
import type { DocumentData, Firestore, QueryDocumentSnapshot, Unsubscribe } from 'firebase/firestore';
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
import { OwnedResults } from './owned_results';
import { SpreadSteps } from '../../../core/services/spread_steps';

export { mergeByDocumentId } from './owned_results';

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
 * One live query per owner field (field equals the agent's uid), merged by document id. The owned lists belong to
 * no listener when nobody is signed in: the state error goes to the app's one path for failures nobody answers.
 */
export function listenOwned(
  source: DashboardSource,
  collectionName: string,
  ownerFields: readonly string[],
): LiveSequence<OwnedSnapshot[]> {
  // Kept across activations: a later first listener merges these with the fresh results.
  const results = new OwnedResults<OwnedSnapshot>();
  return listenAfterSession<OwnedSnapshot[]>(
    source,
    (uid, subscriber, { fs, db }) => {
      const steps = new SpreadSteps();
      const subscriptions = ownerFields.map((field) => {
        let continued = false;
        return fs.onSnapshot(
          fs.query(fs.collection(db, collectionName), fs.where(field, '==', uid)),
          (snapshot) => {
            const first = !continued;
            continued = true;
            // A large first result is merged in a task after the database's own work on it, each in its own.
            steps.run(snapshot.size > SPREAD_FROM && first, () =>
              subscriber.next(liveValue(results.apply(field, snapshot, !first))),
            );
          },
          (error) => steps.run(false, () => subscriber.next(liveError(error))),
        );
      });
      return () => {
        steps.stop();
        for (const unsubscribe of subscriptions) unsubscribe();
      };
    },
    (error) => reportUnexpectedFailure(error),
  );
}

/** From this many documents, a query's first result is merged in a task of its own. */
const SPREAD_FROM = 1000;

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

/**
 * The positions of `items` newest first by `compareDates` (equal instants in their order), with each item's instant:
 * each instant read once rather than once per comparison, as lists hold the whole history.
 */
function newestFirstOrder<T>(
  items: readonly T[],
  dateOf: (item: T) => Date | null,
): { times: Float64Array; order: Int32Array } {
  const times = new Float64Array(items.length);
  for (let i = 0; i < items.length; i += 1) times[i] = dateOf(items[i])?.getTime() ?? 0;
  const order = Int32Array.from(items, (_, i) => i).sort((a, b) => times[b] - times[a] || a - b);
  return { times, order };
}

/** Newest first by `compareDates`; equal instants keep their order. */
export function newestFirst<T>(items: T[], dateOf: (item: T) => Date | null): T[] {
  return Array.from(newestFirstOrder(items, dateOf).order, (i) => items[i]);
}

/**
 * Turns each emission of the sales documents into the sorted sales list. Records are immutable, so a document
 * snapshot that a later emission still holds keeps the record read for it the first time.
 */
export class SalesReader {
  // The last emission's snapshots and their records, position by position, with each record's instant and the
  // positions newest first: an update that replaced a few snapshots where they stood reads only those and moves
  // only them in the order; any other update finds the snapshots it still holds through one map made for it.
  private docs: readonly DashboardDocument[] = [];
  private sales: AgentSale[] = [];
  private times: Float64Array = new Float64Array(0);
  private order: Int32Array = new Int32Array(0);

  read(
    docs: readonly DashboardDocument[],
    readAhead?: ReadonlyMap<DashboardDocument, AgentSale>,
  ): AgentSale[] {
    const readNew = readAhead
      ? (d: DashboardDocument) => readAhead.get(d) ?? AgentSale.whenAsked(d)
      : (d: DashboardDocument) => AgentSale.whenAsked(d);
    const replaced = this.replacedInPlace(docs);
    if (replaced !== null) return this.patch(docs, replaced, readNew);
    const earlier = this.docs;
    const records = this.sales;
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
    const { times, order } = newestFirstOrder(sales, (s) => s.occurredAt);
    return this.keep(docs, sales, times, order);
  }

  /** The positions where `docs` holds another snapshot than the last emission, when they are few; else null. */
  private replacedInPlace(docs: readonly DashboardDocument[]): number[] | null {
    const earlier = this.docs;
    if (earlier.length === 0 || earlier.length !== docs.length) return null;
    const replaced: number[] = [];
    for (let i = 0; i < docs.length; i += 1) {
      if (docs[i] === earlier[i]) continue;
      if (replaced.length === FEW_REPLACED) return null;
      replaced.push(i);
    }
    return replaced;
  }

  /** The last emission's list with the snapshots at `replaced` read and moved to their place in the order. */
  private patch(
    docs: readonly DashboardDocument[],
    replaced: readonly number[],
    readNew: (d: DashboardDocument) => AgentSale,
  ): AgentSale[] {
    const sales = this.sales.slice();
    const times = this.times.slice();
    // A snapshot can only have moved between replaced positions: every other position holds the same one.
    for (const i of replaced) {
      const from = replaced.find((j) => this.docs[j] === docs[i]);
      sales[i] = from === undefined ? readNew(docs[i]) : this.sales[from];
      times[i] = sales[i].occurredAt?.getTime() ?? 0;
    }
    const moved = new Set(replaced);
    const order = new Int32Array(this.order.length);
    let length = 0;
    for (const i of this.order) if (!moved.has(i)) order[length++] = i;
    for (const i of replaced) {
      // The first position whose sale comes after this one, newest first and equal instants by position.
      let low = 0;
      let high = length;
      while (low < high) {
        const mid = (low + high) >> 1;
        const j = order[mid];
        if (times[j] > times[i] || (times[j] === times[i] && j < i)) low = mid + 1;
        else high = mid;
      }
      order.copyWithin(low + 1, low, length);
      order[low] = i;
      length += 1;
    }
    return this.keep(docs, sales, times, order);
  }

  private keep(
    docs: readonly DashboardDocument[],
    sales: AgentSale[],
    times: Float64Array,
    order: Int32Array,
  ): AgentSale[] {
    this.docs = docs;
    this.sales = sales;
    this.times = times;
    this.order = order;
    return Array.from(order, (i) => sales[i]);
  }

  /**
   * Reads the fields of `sales` not read yet, a slice per task, until a newer list is read: the screens then find
   * them read (a search folds every sale at its first key) without the emission or one task paying for all.
   */
  async readFieldsLater(sales: readonly AgentSale[], slice = READ_SLICE): Promise<void> {
    const list = this.docs;
    for (let from = 0; from < sales.length; from += slice) {
      await nextTask();
      if (this.docs !== list) return;
      const to = Math.min(from + slice, sales.length);
      for (let i = from; i < to; i += 1) sales[i].readFields();
    }
  }

  /** The documents of `docs` this reader has no record of. */
  private unread(docs: readonly DashboardDocument[]): DashboardDocument[] {
    const replaced = this.replacedInPlace(docs);
    if (replaced !== null) return replaced.map((i) => docs[i]).filter((d) => !this.docs.includes(d));
    const known = new Set(this.docs);
    return docs.filter((d) => !known.has(d));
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
    const fresh = this.unread(docs);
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

/** Up to this many snapshots replaced where they stood, an update patches the last list instead of remaking it. */
const FEW_REPLACED = 64;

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
              void reader.readFieldsLater(sales);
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
