import { defer, Observable, share, type Subscriber } from 'rxjs';
import type { Auth } from 'firebase/auth';
import {
  collection,
  doc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import { defaultAuth, defaultFirestore } from '../../../core/services/firebase_clients';
import {
  liveError,
  liveValue,
  mapLiveValues,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { reportUnexpectedFailure } from '../../../core/services/unexpected_failure';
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

export type AgentDashboardClients = { auth?: Auth; firestore?: Firestore };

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
  private known = new Map<DashboardDocument, AgentSale>();

  read(docs: readonly DashboardDocument[]): AgentSale[] {
    const next = new Map<DashboardDocument, AgentSale>();
    const sales = docs.map((document) => {
      const sale = this.known.get(document) ?? AgentSale.fromDocument(document);
      next.set(document, sale);
      return sale;
    });
    this.known = next;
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
  // Each date is looked up once, not once per comparison: lists hold the agent's whole history.
  const keyed = items.map((item) => ({ item, date: dateOf(item) }));
  keyed.sort((a, b) => AgentDashboardRepository._sortDate(b.date, a.date));
  return keyed.map((k) => k.item);
}

/** The read-state fields written to a notification, in this order. */
function readState(uid: string) {
  return {
    status: 'read',
    read: true,
    readAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    lastReadBy: uid,
  };
}

/** The signed-in agent's records and the few writes the agent may make. Holds only its backend clients. */
export class AgentDashboardRepository {
  private readonly auth: Auth;
  private readonly db: Firestore;

  constructor(clients: AgentDashboardClients = {}) {
    this.auth = clients.auth ?? defaultAuth();
    this.db = clients.firestore ?? defaultFirestore();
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
    // Kept across activations: a later first listener merges these with the fresh results.
    const perField = new Map<string, Snapshot[]>();
    return new Observable<LiveEvent<Snapshot[]>>((subscriber) => {
      const subscriptions: Unsubscribe[] = [];
      let detached = false;
      // A page opened by its address starts before the stored session is restored: querying then would judge the
      // agent signed out for good.
      void this._sessionSettled().then(() => {
        if (detached) return;
        try {
          for (const field of ownerFields) {
            const q = query(collection(this.db, collectionName), where(field, '==', this.uid));
            subscriptions.push(
              onSnapshot(
                q,
                (snapshot) => {
                  perField.set(field, keepUnchanged(perField.get(field), snapshot));
                  subscriber.next(liveValue(mergeByDocumentId(perField.values())));
                },
                (error) => subscriber.next(liveError(error)),
              ),
            );
          }
        } catch (error) {
          // Belongs to no listener: the app's one path for failures nobody answers.
          reportUnexpectedFailure(error);
        }
      });
      return () => {
        detached = true;
        for (const unsubscribe of subscriptions) unsubscribe();
      };
    }).pipe(share());
  }

  watchSales(): LiveSequence<AgentSale[]> {
    const owned = this._watchOwned('agent_sales', ['agentUid', 'agentId']);
    // One reader per listener, so that each keeps the records of its own previous emission.
    return defer(() => {
      const reader = new SalesReader();
      return owned.pipe(mapLiveValues((docs) => reader.read(docs)));
    });
  }

  watchSettlements(): LiveSequence<AgentSettlement[]> {
    return this._watchOwned('cash_settlements', ['agentUid', 'agentId']).pipe(
      mapLiveValues((docs) => newestFirst(docs.map(AgentSettlement.fromDocument), (s) => s.createdAt)),
    );
  }

  watchNotifications(): LiveSequence<AgentNotificationItem[]> {
    return this._watchOwned('notifications', ['recipientUid', 'recipientId', 'uid']).pipe(
      mapLiveValues((docs) =>
        newestFirst(
          docs
            .filter((d) => AgentDashboardRepository._isAgentNotification(d.data()))
            .map(AgentNotificationItem.fromDocument),
          (n) => n.createdAt,
        ),
      ),
    );
  }

  /**
   * Waits for the stored session like the owned streams; with nobody signed in after that, the state error is the
   * sequence's only event.
   */
  watchProfile(): LiveSequence<AgentProfileSummary> {
    return this._afterSession((uid, subscriber) =>
      onSnapshot(
        doc(this.db, 'agent_profiles', uid),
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
    return this._afterSession((uid, subscriber) =>
      onSnapshot(
        query(collection(this.db, 'support_tickets'), where('uid', '==', uid)),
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
    listen: (uid: string, subscriber: Subscriber<LiveEvent<T>>) => Unsubscribe,
  ): LiveSequence<T> {
    return new Observable<LiveEvent<T>>((subscriber) => {
      let unsubscribe: Unsubscribe | null = null;
      let detached = false;
      void this._sessionSettled().then(() => {
        if (detached) return;
        let uid: string;
        try {
          uid = this.uid;
        } catch (error) {
          subscriber.next(liveError(error));
          return;
        }
        unsubscribe = listen(uid, subscriber);
      });
      return () => {
        detached = true;
        unsubscribe?.();
      };
    }).pipe(share());
  }

  async markNotificationRead(id: string): Promise<void> {
    const uid = this.uid;
    await this._acknowledged(updateDoc(doc(this.db, 'notifications', id), readState(uid)));
  }

  /** How long a write may wait for the backend's acknowledgement before the agent is told it is pending. */
  static WRITE_ACK_TIMEOUT_MS = 10000;

  /** `write`, or `AgentDashboardPendingWrite` once it has waited too long; the write itself stays queued. */
  private async _acknowledged(write: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new AgentDashboardPendingWrite()),
        AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([write, late]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  /** One atomic batch whatever the count: the request size, not the number of writes, bounds it. */
  async markAllNotificationsRead(items: readonly AgentNotificationItem[]): Promise<void> {
    const unread = items.filter((item) => !item.isRead);
    if (unread.length === 0) return;
    const batch = writeBatch(this.db);
    for (const item of unread) batch.update(doc(this.db, 'notifications', item.id), readState(this.uid));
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
    const ticket = {
      ticketId,
      uid: this.uid,
      agentId: this.uid,
      role: 'agent',
      subject: subject.trim(),
      category,
      description: description.trim(),
      status: 'open',
      priority: 'normal',
      source: 'teska_agent_app',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    await setDoc(doc(this.db, 'support_tickets', ticketId), ticket);
  }

  async updateProfile(
    fullName: string,
    phone: string,
    businessName: string,
    operationAddress: string,
  ): Promise<void> {
    const uid = this.uid;
    const name = fullName.trim();
    const write = setDoc(
      doc(this.db, 'agent_profiles', uid),
      {
        fullName: name,
        displayName: name,
        phone: phone.trim(),
        businessName: businessName.trim(),
        operationAddress: operationAddress.trim(),
        updatedAt: serverTimestamp(),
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
