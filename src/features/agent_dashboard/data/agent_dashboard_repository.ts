import { defer, share } from 'rxjs';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { defaultAuth } from '../../../core/services/firebase_clients';
import { database, type FirestoreModule } from '../../../core/services/backend_loader';
import {
  liveError,
  liveValue,
  mapLiveValues,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { KEEP_ALIVE_MS } from '../../../core/services/kept_sequences';
import { withinTime } from '../../../core/services/within_time';
import { randomUuid } from '../../../core/platform/secure_random';
import { trackUnsentWrite } from '../../../core/services/unsent_writes';
import {
  agentText,
  AgentNotificationItem,
  AgentProfileSummary,
  AgentSettlement,
  AgentSupportTicket,
  type AgentSale,
} from '../models/agent_dashboard_models';
import {
  compareDates,
  keptList,
  listenAfterSession,
  listenOwned,
  newestFirst,
  readSalesSpread,
  SalesReader,
  signedInUid,
  type DashboardSource,
  type OwnedSnapshot,
} from './owned_lists';

export type { LiveEvent, LiveSequence };

/**
 * A write the backend has not acknowledged in time. The database keeps it queued in memory and sends it once the
 * connection is back, as long as the app stays open and the agent signed in; the agent is told exactly that.
 * `acknowledged` settles when the backend has taken it.
 */
export class AgentDashboardPendingWrite extends Error {
  constructor(readonly acknowledged: Promise<void> = Promise.resolve()) {
    super(AgentDashboardPendingWrite.MESSAGE);
    this.name = 'AgentDashboardPendingWrite';
    Object.setPrototypeOf(this, AgentDashboardPendingWrite.prototype);
    // Nobody may be waiting for it; a refusal is the database's to report.
    acknowledged.catch(() => undefined);
  }

  static readonly MESSAGE =
    'No hay conexión estable con TESKA. El cambio se enviará cuando vuelva la conexión, si la app sigue abierta.';
}

/** How sign-out names each kind of write it would drop. */
export const UNSENT_LABELS = {
  profile: 'los cambios de tu perfil',
  ticket: 'tu solicitud de soporte',
  readState: 'las notificaciones marcadas como leídas',
} as const;

export type AgentDashboardClients = {
  auth?: Auth;
  firestore?: Firestore;
  /**
   * How long the owned lists stay live after their last screen has left (0: not kept). The app's own database
   * keeps them for `KEEP_ALIVE_MS`; a given one does not, unless asked.
   */
  keepListenersMs?: number;
};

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
  private readonly source: DashboardSource;

  constructor(clients: AgentDashboardClients = {}) {
    const givenDb = clients.firestore ?? null;
    this.source = {
      auth: clients.auth ?? defaultAuth(),
      givenDb,
      database: () => database(givenDb),
      keepListenersMs: clients.keepListenersMs ?? (givenDb ? 0 : KEEP_ALIVE_MS),
    };
  }

  get uid(): string {
    return signedInUid(this.source.auth);
  }

  /** Missing dates count as the epoch; callers pass the second record's date first for newest-first lists. */
  static _sortDate(first: Date | null | undefined, second: Date | null | undefined): number {
    return compareDates(first, second);
  }

  /**
   * One live query per owner field, merged by document id. A document met again under a later field replaces the
   * earlier snapshot but keeps its first position.
   */
  _watchOwned(collectionName: string, ownerFields: readonly string[]): LiveSequence<OwnedSnapshot[]> {
    return listenOwned(this.source, collectionName, ownerFields).pipe(share());
  }

  watchSales(): LiveSequence<AgentSale[]> {
    return keptList(this.source, 'sales', () =>
      // One reader per listen, so that it keeps the records of the listen's previous emission.
      defer(() => {
        const reader = new SalesReader();
        return this._watchOwned('agent_sales', ['agentUid', 'agentId']).pipe(readSalesSpread(reader));
      }),
    );
  }

  watchSettlements(): LiveSequence<AgentSettlement[]> {
    return keptList(this.source, 'settlements', () =>
      this._watchOwned('cash_settlements', ['agentUid', 'agentId']).pipe(
        mapLiveValues((docs) => newestFirst(docs.map(AgentSettlement.fromDocument), (s) => s.createdAt)),
      ),
    );
  }

  watchNotifications(): LiveSequence<AgentNotificationItem[]> {
    return keptList(this.source, 'notifications', () =>
      this._watchOwned('notifications', ['recipientUid', 'recipientId', 'uid']).pipe(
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
   * Waits for the stored session like the owned lists; with nobody signed in after that, the state error is the
   * sequence's only event.
   */
  watchProfile(): LiveSequence<AgentProfileSummary> {
    return listenAfterSession<AgentProfileSummary>(
      this.source,
      (uid, subscriber, { fs, db }) =>
        fs.onSnapshot(
          fs.doc(db, 'agent_profiles', uid),
          (snapshot) =>
            subscriber.next({
              kind: 'value',
              value: snapshot.exists()
                ? AgentProfileSummary.fromDocument(snapshot)
                : AgentProfileSummary.empty,
            }),
          (error) => subscriber.next(liveError(error)),
        ),
      (error, subscriber) => subscriber.next(liveError(error)),
    ).pipe(share());
  }

  /**
   * Where the agent's profile listener reads from: false the server, true only the local copy (the server is out
   * of reach), null no answer. It asks for metadata changes, so that losing and finding the server is reported
   * while the profile itself stays the same; the database shares one listen with `watchProfile`.
   */
  listenBackendReach(report: (fromCache: boolean | null) => void): () => void {
    const subscription = listenAfterSession<boolean>(
      this.source,
      (uid, subscriber, { fs, db }) =>
        fs.onSnapshot(
          fs.doc(db, 'agent_profiles', uid),
          { includeMetadataChanges: true },
          (snapshot) => subscriber.next(liveValue(snapshot.metadata.fromCache)),
          (error) => subscriber.next(liveError(error)),
        ),
      (error, subscriber) => subscriber.next(liveError(error)),
    ).subscribe((event) => report(event.kind === 'value' ? event.value : null));
    return () => subscription.unsubscribe();
  }

  /** Tickets are written by the app with "uid" set, so one query does. No session: as `watchProfile`. */
  watchSupportTickets(): LiveSequence<AgentSupportTicket[]> {
    return listenAfterSession<AgentSupportTicket[]>(
      this.source,
      (uid, subscriber, { fs, db }) =>
        fs.onSnapshot(
          fs.query(fs.collection(db, 'support_tickets'), fs.where('uid', '==', uid)),
          (snapshot) =>
            subscriber.next({
              kind: 'value',
              value: newestFirst(snapshot.docs.map(AgentSupportTicket.fromDocument), (t) => t.createdAt),
            }),
          (error) => subscriber.next(liveError(error)),
        ),
      (error, subscriber) => subscriber.next(liveError(error)),
    ).pipe(share());
  }

  async markNotificationRead(id: string): Promise<void> {
    const uid = this.uid;
    const { fs, db } = await database(this.source.givenDb);
    await this._acknowledged(
      UNSENT_LABELS.readState,
      fs.updateDoc(fs.doc(db, 'notifications', id), readState(fs, uid)),
    );
  }

  /** How long a write may wait for the backend's acknowledgement before the agent is told it is pending. */
  static WRITE_ACK_TIMEOUT_MS = 10000;

  /** `write`, or `AgentDashboardPendingWrite` once it has waited too long; the write itself stays queued. */
  private async _acknowledged(label: string, write: Promise<void>): Promise<void> {
    trackUnsentWrite(label, write);
    if ((await withinTime(write, AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS)).late) {
      throw new AgentDashboardPendingWrite(write);
    }
  }

  /** One atomic batch whatever the count: the request size, not the number of writes, bounds it. */
  async markAllNotificationsRead(items: readonly AgentNotificationItem[]): Promise<void> {
    const unread = items.filter((item) => !item.isRead);
    if (unread.length === 0) return;
    const uid = this.uid;
    const { fs, db } = await database(this.source.givenDb);
    const batch = fs.writeBatch(db);
    for (const item of unread) batch.update(fs.doc(db, 'notifications', item.id), readState(fs, uid));
    await this._acknowledged(UNSENT_LABELS.readState, batch.commit());
  }

  /**
   * One ticket per draft: while the draft's ticket waits for the backend, sending the draft again (its text edited
   * or not) waits for that one; once the backend has it, sending the draft again answers at once without a second
   * ticket. The form passes its draft and starts a new one once it was told the ticket was sent; without a draft,
   * the text itself is the draft.
   */
  async createSupportTicket(
    subject: string,
    category: string,
    description: string,
    draft?: string,
  ): Promise<void> {
    const key = JSON.stringify([this.uid, draft ?? [subject.trim(), category, description.trim()]]);
    if (this._ticketsSent.has(key)) return;
    let sending = this._ticketsSending.get(key);
    if (sending === undefined) {
      const started = this._sendTicket(subject, category, description);
      this._ticketsSending.set(key, started);
      started.then(
        () => {
          this._ticketsSending.delete(key);
          this._ticketsSent.add(key);
        },
        () => this._ticketsSending.delete(key),
      );
      sending = started;
    }
    await this._acknowledged(UNSENT_LABELS.ticket, sending);
  }

  private readonly _ticketsSending = new Map<string, Promise<void>>();
  /** Drafts whose ticket the backend has, for the lifetime of this repository. */
  private readonly _ticketsSent = new Set<string>();

  private async _sendTicket(subject: string, category: string, description: string): Promise<void> {
    const ticketId = randomUuid();
    const uid = this.uid;
    const { fs, db } = await database(this.source.givenDb);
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
    const { fs, db } = await database(this.source.givenDb);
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
    await this._acknowledged(UNSENT_LABELS.profile, write);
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
