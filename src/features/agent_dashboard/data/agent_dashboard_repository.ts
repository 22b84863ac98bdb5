import { defer, Observable, share, type Subscriber } from 'rxjs';
import type { Auth } from 'firebase/auth';
import type {
  DocumentData,
  Firestore,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from 'firebase/firestore';
import { defaultAuth } from '../../../core/services/firebase_clients';
import {
  listenWhenLoaded,
  loadFirestoreModule,
  type FirestoreModule,
} from '../../../core/services/backend_loader';
import {
  liveError,
  liveValue,
  mapLiveValues,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { reportUnexpectedFailure } from '../../../core/services/unexpected_failure';
import { dropOnAccountChange, KEEP_ALIVE_MS, keptSequence } from '../../../core/services/kept_sequences';
import { withinTime } from '../../../core/services/within_time';
import {
  agentText,
  AgentNotificationItem,
  AgentProfileSummary,
  AgentSale,
  AgentSettlement,
  AgentSupportTicket,
  type DashboardDocument,
} from '../models/agent_dashboard_models';

export type { LiveEvent, LiveSequence };

export const NO_SESSION_MESSAGE = 'No existe una sesión activa de TESKA Agent.';

export class AgentDashboardStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentDashboardStateError';
  }
}

/**
 * A write the backend has not acknowledged in time. Offline the database keeps it queued and sends it once the
 * connection is back, so the agent is told that it waits rather than that it failed.
 */
export class AgentDashboardPendingWrite extends Error {
  constructor() {
    super(
      'No hay conexión estable con TESKA. El cambio quedó pendiente y se enviará cuando vuelva la conexión.',
    );
    this.name = 'AgentDashboardPendingWrite';
    Object.setPrototypeOf(this, AgentDashboardPendingWrite.prototype);
  }
}

export type AgentDashboardClients = {
  auth?: Auth;
  firestore?: Firestore;
  /**
   * How long the owned lists stay live after their last screen has left (0: not kept). The app's own database
   * keeps them for `KEEP_ALIVE_MS`; a given one does not, unless asked.
   */
  keepListenersMs?: number;
};

/** A random UUID version 4. Browsers and Node have Web Crypto; Hermes has not, so phones use the native module. */
function randomTicketId(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-crypto').randomUUID();
}

type Snapshot = QueryDocumentSnapshot<DocumentData>;

/**
 * The per-field results as one list: a document id met again replaces the stored snapshot but keeps the position
 * of its first occurrence.
 */
export function mergeByDocumentId<D extends { id: string }>(perField: Iterable<readonly D[]>): D[] {
  const byId = new Map<string, D>();
  for (const docs of perField) for (const d of docs) byId.set(d.id, d);
  return [...byId.values()];
}

/**
 * Turns each emission of the sales documents into the sorted sales list. Records are immutable, so a document
 * snapshot that a later emission still holds keeps the record read for it the first time.
 */
export class SalesReader {
  // Weakly held: the records of snapshots no emission holds any more go with them, without a new map per emission.
  private readonly known = new WeakMap<DashboardDocument, AgentSale>();

  read(docs: readonly DashboardDocument[]): AgentSale[] {
    const sales = docs.map((document) => {
      let sale = this.known.get(document);
      if (sale === undefined) {
        sale = AgentSale.fromDocument(document);
        this.known.set(document, sale);
      }
      return sale;
    });
    return newestFirst(sales, (s) => s.completedAt ?? s.createdAt);
  }
}

/**
 * The result's documents in the database's order, where a document the result did not change keeps the snapshot
 * of the earlier result: its record, already read, is then reused instead of reading the whole history again.
 */
function keepUnchanged(
  previous: readonly Snapshot[] | undefined,
  result: QuerySnapshot<DocumentData>,
): Snapshot[] {
  if (!previous || previous.length === 0) return result.docs;
  const changed = new Set(result.docChanges().map((change) => change.doc.id));
  const earlier = new Map(previous.map((d) => [d.id, d]));
  return result.docs.map((d) => (changed.has(d.id) ? d : (earlier.get(d.id) ?? d)));
}

function newestFirst<T>(items: T[], dateOf: (item: T) => Date | null): T[] {
  // The order of `_sortDate` (a missing date is the epoch), on instants read once each rather than once per
  // comparison, into a typed array: lists hold the agent's whole history.
  const times = new Float64Array(items.length);
  const order = new Array<number>(items.length);
  for (let i = 0; i < items.length; i += 1) {
    times[i] = dateOf(items[i])?.getTime() ?? 0;
    order[i] = i;
  }
  order.sort((a, b) => times[b] - times[a]);
  return order.map((i) => items[i]);
}

/** The read-state fields written to a notification, in this order. */
function readState(fs: FirestoreModule, uid: string) {
  return {
    status: 'read',
    read: true,
    readAt: fs.serverTimestamp(),
    updatedAt: fs.serverTimestamp(),
    lastReadBy: uid,
  };
}

/** The signed-in agent's records and the few writes the agent may make. Holds only its backend clients. */
export class AgentDashboardRepository {
  private readonly auth: Auth;
  private readonly givenDb: Firestore | null;
  private readonly keepListenersMs: number;

  constructor(clients: AgentDashboardClients = {}) {
    this.auth = clients.auth ?? defaultAuth();
    this.givenDb = clients.firestore ?? null;
    this.keepListenersMs = clients.keepListenersMs ?? (this.givenDb ? 0 : KEEP_ALIVE_MS);
  }

  /** The database API and client; the app's client comes with its bundle, and is asked for at each use. */
  private async _database(): Promise<{ fs: FirestoreModule; db: Firestore }> {
    const fs = await loadFirestoreModule();
    return { fs, db: this.givenDb ?? (await fs.readyFirestore()) };
  }

  get uid(): string {
    const user = this.auth.currentUser;
    if (!user) throw new AgentDashboardStateError(NO_SESSION_MESSAGE);
    return user.uid;
  }

  /** Missing dates count as the epoch; callers pass the second record's date first for newest-first lists. */
  static _sortDate(first: Date | null | undefined, second: Date | null | undefined): number {
    return Math.sign((first?.getTime() ?? 0) - (second?.getTime() ?? 0));
  }

  /**
   * One live query per owner field, merged by document id. A document met again under a later field replaces the
   * earlier snapshot but keeps its first position.
   */
  _watchOwned(collectionName: string, ownerFields: readonly string[]): LiveSequence<Snapshot[]> {
    return this._listenOwned(collectionName, ownerFields).pipe(share());
  }

  /**
   * One list for every screen: shared while shown and, with `keepListenersMs`, kept live for that long after the
   * last screen has left, its mapped list replayed to the next one.
   */
  private _kept<T>(name: string, make: () => LiveSequence<T>): LiveSequence<T> {
    if (this.keepListenersMs <= 0) return make().pipe(share());
    // The app's own database is replaced at sign-out, and everything kept goes with it: the auth client scopes it.
    const scope = this.givenDb ?? this.auth;
    dropOnAccountChange(scope, this.auth);
    return keptSequence(scope, name, this.auth.currentUser?.uid ?? '', make, this.keepListenersMs);
  }

  private _listenOwned(collectionName: string, ownerFields: readonly string[]): LiveSequence<Snapshot[]> {
    // Kept across activations: a later first listener merges these with the fresh results.
    const perField = new Map<string, Snapshot[]>();
    return new Observable<LiveEvent<Snapshot[]>>((subscriber) => {
      const onError = (error: unknown) => subscriber.next(liveError(error));
      return listenWhenLoaded(async () => {
        // A page opened by its address starts before the stored session is restored: querying then would judge
        // the agent signed out for good.
        const [{ fs, db }] = await Promise.all([this._database(), this._sessionSettled()]);
        let uid: string;
        try {
          uid = this.uid;
        } catch (error) {
          // Belongs to no listener: the app's one path for failures nobody answers.
          reportUnexpectedFailure(error);
          return () => undefined;
        }
        const subscriptions = ownerFields.map((field) =>
          fs.onSnapshot(
            fs.query(fs.collection(db, collectionName), fs.where(field, '==', uid)),
            (snapshot) => {
              perField.set(field, keepUnchanged(perField.get(field), snapshot));
              subscriber.next(liveValue(mergeByDocumentId(perField.values())));
            },
            onError,
          ),
        );
        return () => {
          for (const unsubscribe of subscriptions) unsubscribe();
        };
      }, onError);
    });
  }

  watchSales(): LiveSequence<AgentSale[]> {
    return this._kept('sales', () =>
      // One reader per listen, so that it keeps the records of the listen's previous emission.
      defer(() => {
        const reader = new SalesReader();
        return this._listenOwned('agent_sales', ['agentUid', 'agentId']).pipe(
          mapLiveValues((docs) => reader.read(docs)),
        );
      }),
    );
  }

  watchSettlements(): LiveSequence<AgentSettlement[]> {
    return this._kept('settlements', () =>
      this._listenOwned('cash_settlements', ['agentUid', 'agentId']).pipe(
        mapLiveValues((docs) => newestFirst(docs.map(AgentSettlement.fromDocument), (s) => s.createdAt)),
      ),
    );
  }

  watchNotifications(): LiveSequence<AgentNotificationItem[]> {
    return this._kept('notifications', () =>
      this._listenOwned('notifications', ['recipientUid', 'recipientId', 'uid']).pipe(
        mapLiveValues((docs) =>
          newestFirst(
            docs
              .filter((d) => AgentDashboardRepository._isAgentNotification(d.data()))
              .map(AgentNotificationItem.fromDocument),
            (n) => n.createdAt,
          ),
        ),
      ),
    );
  }

  /**
   * Waits for the stored session like the owned streams; with nobody signed in after that, the state error is the
   * sequence's only event.
   */
  watchProfile(): LiveSequence<AgentProfileSummary> {
    return this._afterSession((uid, subscriber, { fs, db }) =>
      fs.onSnapshot(
        fs.doc(db, 'agent_profiles', uid),
        (snapshot) =>
          subscriber.next({
            kind: 'value',
            value: snapshot.exists() ? AgentProfileSummary.fromDocument(snapshot) : AgentProfileSummary.empty,
          }),
        (error) => subscriber.next(liveError(error)),
      ),
    );
  }

  /** Tickets are written by the app with "uid" set, so one query does. No session: as `watchProfile`. */
  watchSupportTickets(): LiveSequence<AgentSupportTicket[]> {
    return this._afterSession((uid, subscriber, { fs, db }) =>
      fs.onSnapshot(
        fs.query(fs.collection(db, 'support_tickets'), fs.where('uid', '==', uid)),
        (snapshot) =>
          subscriber.next({
            kind: 'value',
            value: newestFirst(snapshot.docs.map(AgentSupportTicket.fromDocument), (t) => t.createdAt),
          }),
        (error) => subscriber.next(liveError(error)),
      ),
    );
  }

  /** Resolves once the auth client has restored the stored session or found none. */
  private _sessionSettled(): Promise<void> {
    const auth = this.auth as Partial<Pick<Auth, 'authStateReady'>>;
    return (auth.authStateReady?.() ?? Promise.resolve()).catch(() => undefined);
  }

  /** A multi-listener sequence over one listen that starts once the session is settled, for the uid of then. */
  private _afterSession<T>(
    listen: (
      uid: string,
      subscriber: Subscriber<LiveEvent<T>>,
      database: { fs: FirestoreModule; db: Firestore },
    ) => Unsubscribe,
  ): LiveSequence<T> {
    return new Observable<LiveEvent<T>>((subscriber) => {
      const onError = (error: unknown) => subscriber.next(liveError(error));
      return listenWhenLoaded(async () => {
        const [database] = await Promise.all([this._database(), this._sessionSettled()]);
        let uid: string;
        try {
          uid = this.uid;
        } catch (error) {
          onError(error);
          return () => undefined;
        }
        return listen(uid, subscriber, database);
      }, onError);
    }).pipe(share());
  }

  async markNotificationRead(id: string): Promise<void> {
    const uid = this.uid;
    const { fs, db } = await this._database();
    await this._acknowledged(fs.updateDoc(fs.doc(db, 'notifications', id), readState(fs, uid)));
  }

  /** How long a write may wait for the backend's acknowledgement before the agent is told it is pending. */
  static WRITE_ACK_TIMEOUT_MS = 10000;

  /** `write`, or `AgentDashboardPendingWrite` once it has waited too long; the write itself stays queued. */
  private async _acknowledged(write: Promise<void>): Promise<void> {
    if ((await withinTime(write, AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS)).late) {
      throw new AgentDashboardPendingWrite();
    }
  }

  /** One atomic batch whatever the count: the request size, not the number of writes, bounds it. */
  async markAllNotificationsRead(items: readonly AgentNotificationItem[]): Promise<void> {
    const unread = items.filter((item) => !item.isRead);
    if (unread.length === 0) return;
    const uid = this.uid;
    const { fs, db } = await this._database();
    const batch = fs.writeBatch(db);
    for (const item of unread) batch.update(fs.doc(db, 'notifications', item.id), readState(fs, uid));
    await this._acknowledged(batch.commit());
  }

  /**
   * A ticket still waiting for the backend is not sent a second time: sending the same text again waits for the
   * first one, so a retry while offline cannot open two tickets.
   */
  async createSupportTicket(subject: string, category: string, description: string): Promise<void> {
    const key = JSON.stringify([this.uid, subject.trim(), category, description.trim()]);
    let sending = this._ticketsSending.get(key);
    if (sending === undefined) {
      const started = this._sendTicket(subject, category, description);
      const forget = () => this._ticketsSending.delete(key);
      started.then(forget, forget);
      this._ticketsSending.set(key, started);
      sending = started;
    }
    await this._acknowledged(sending);
  }

  private readonly _ticketsSending = new Map<string, Promise<void>>();

  private async _sendTicket(subject: string, category: string, description: string): Promise<void> {
    const ticketId = randomTicketId();
    const uid = this.uid;
    const { fs, db } = await this._database();
    const ticket = {
      ticketId,
      uid,
      agentId: uid,
      role: 'agent',
      subject: subject.trim(),
      category,
      description: description.trim(),
      status: 'open',
      priority: 'normal',
      source: 'teska_agent_app',
      createdAt: fs.serverTimestamp(),
      updatedAt: fs.serverTimestamp(),
    };
    await fs.setDoc(fs.doc(db, 'support_tickets', ticketId), ticket);
  }

  async updateProfile(
    fullName: string,
    phone: string,
    businessName: string,
    operationAddress: string,
  ): Promise<void> {
    const uid = this.uid;
    const name = fullName.trim();
    const { fs, db } = await this._database();
    const write = fs.setDoc(
      fs.doc(db, 'agent_profiles', uid),
      {
        fullName: name,
        displayName: name,
        phone: phone.trim(),
        businessName: businessName.trim(),
        operationAddress: operationAddress.trim(),
        updatedAt: fs.serverTimestamp(),
      },
      { merge: true },
    );
    await this._acknowledged(write);
  }

  /** The first value of each group that is non-blank as text, trimmed; else "". */
  static _firstText(values: readonly unknown[]): string {
    for (const value of values) {
      const text = agentText(value);
      if (text !== '') return text;
    }
    return '';
  }

  /** Owned notifications may address another role or app; those without audience keys are the agent's. */
  static _isAgentNotification(data: Record<string, unknown> | undefined): boolean {
    const d = data ?? {};
    const role = AgentDashboardRepository._firstText([d.recipientRole, d.targetRole]).toLowerCase();
    if (role !== '' && role !== 'agent') return false;
    const app = AgentDashboardRepository._firstText([
      d.recipientAppId,
      d.targetAppId,
      d.recipientApp,
    ]).toLowerCase();
    return app === '' || app === 'teska_agent';
  }
}
