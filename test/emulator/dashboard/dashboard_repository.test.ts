import { signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork, setLogLevel } from 'firebase/firestore';
import { Timestamp, FieldValue } from 'firebase-admin/firestore';
import {
  AgentDashboardPendingWrite,
  AgentDashboardRepository,
  type LiveSequence,
} from '../../../src/features/agent_dashboard/data/agent_dashboard_repository';
import { NO_SESSION_MESSAGE } from '../../../src/features/agent_dashboard/data/owned_lists';
import {
  AgentNotificationItem,
  AgentProfileSummary,
  type AgentSale,
} from '../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { EventLog, signUpAgent } from './support';
import { unexpectedFailures } from '../../support/crash_reports';
import { keptSequenceCount } from '../../../src/core/services/kept_sequences';
import { document } from '../../support/documents';

// The default clients read build settings through Expo's env module, which plain Node cannot load; the suite
// hands its own emulator clients to the repository.
jest.mock('../../../src/core/services/firebase_clients', () => ({}));

// The real SDK, with its batch entry points observed: "one batch" must hold however many items there are.
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual('firebase/firestore');
  const spies = { writeBatch: jest.fn(), commits: 0 };
  spies.writeBatch.mockImplementation((...args: unknown[]) => {
    const batch = actual.writeBatch(...args);
    const commit = batch.commit.bind(batch);
    batch.commit = () => {
      spies.commits += 1;
      return commit();
    };
    return batch;
  });
  return { ...actual, writeBatch: spies.writeBatch, batchSpies: spies };
});

const firestoreSpies: { writeBatch: jest.Mock; commits: number } =
  jest.requireMock('firebase/firestore').batchSpies;

let clients: TestClients;
let repo: AgentDashboardRepository;
let uid: string;
const logs: EventLog<unknown>[] = [];

function watch<T>(sequence: LiveSequence<T>): EventLog<T> {
  const log = new EventLog<T>(sequence);
  logs.push(log as EventLog<unknown>);
  return log;
}

beforeAll(async () => {
  // The refused batch below is logged by the SDK as a warning; it is the expected outcome there.
  setLogLevel('error');
  await clearBackend();
  clients = createTestApp('dashboard');
  repo = new AgentDashboardRepository({ auth: clients.auth, firestore: clients.firestore });
});

// Every test works as a fresh agent, so documents of earlier tests never match its queries.
beforeEach(async () => {
  uid = await signUpAgent(clients);
});

afterEach(async () => {
  for (const log of logs.splice(0)) log.stop();
  await signOut(clients.auth);
});

afterAll(async () => {
  await disposeTestApp(clients);
  await disposeAdmin();
});

const refs = (sales: AgentSale[]) => sales.map((s) => s.referenceCode);

describe('sales', () => {
  it('lists a sale owned under both keys once, newest first, by completedAt else createdAt, undated last', async () => {
    const db = adminDb();
    await Promise.all([
      db.doc('agent_sales/both').set({
        agentUid: uid,
        agentId: uid,
        referenceCode: 'BOTH',
        completedAt: Timestamp.fromMillis(Date.UTC(2025, 2, 5, 12)),
      }),
      db
        .doc('agent_sales/created-only')
        .set({ agentId: uid, referenceCode: 'CREATED', createdAt: '2025-03-05T13:00:00Z' }),
      db.doc('agent_sales/completed-wins').set({
        agentUid: uid,
        referenceCode: 'OLD-COMPLETION',
        createdAt: '2025-03-09T00:00:00Z',
        completedAt: '2025-03-01T00:00:00Z',
      }),
      db.doc('agent_sales/undated').set({ agentUid: uid, referenceCode: 'UNDATED', amount: '7.5' }),
      db
        .doc('agent_sales/pre-epoch')
        .set({ agentId: uid, referenceCode: 'OLDEST', completedAt: '1980-01-01' }),
      db
        .doc('agent_sales/foreign')
        .set({ agentUid: 'someone-else', agentId: 'someone-else', referenceCode: 'FOREIGN' }),
    ]);
    const log = watch(repo.watchSales());
    const sales = await log.value((list) => list.length === 5);
    expect(refs(sales)).toEqual(['CREATED', 'BOTH', 'OLD-COMPLETION', 'OLDEST', 'UNDATED']);
    expect(sales[4].amount).toBe(7.5);
  });

  it('emits as soon as one owner query answers, then the merged list in first-delivery order', async () => {
    const db = adminDb();
    await db.doc('agent_sales/by-uid').set({ agentUid: uid, referenceCode: 'BY-UID' });
    await db.doc('agent_sales/by-id').set({ agentId: uid, referenceCode: 'BY-ID' });
    await db.doc('agent_sales/by-both').set({ agentUid: uid, agentId: uid, referenceCode: 'BY-BOTH' });
    const log = watch(repo._watchOwned('agent_sales', ['agentUid', 'agentId']));
    await log.value((docs) => docs.length === 3);
    const lists = log.values.map((docs) => docs.map((d) => d.id));
    // The first emission waits for nobody: it holds one query's documents only.
    expect(
      [
        ['by-uid', 'by-both'],
        ['by-id', 'by-both'],
      ].map((l) => l.sort()),
    ).toContainEqual([...lists[0]].sort());
    // Merged: the quicker field's documents first, the shared one at its first position.
    const merged = lists[lists.length - 1];
    expect(merged).toHaveLength(3);
    expect(merged.slice(0, 2).sort()).toEqual([...lists[0]].sort());
  });

  it('passes a denied owner query to the listeners while the other query keeps delivering', async () => {
    const db = adminDb();
    await db.doc('agent_sales/mine-1').set({ agentUid: uid, referenceCode: 'MINE-1' });
    // "driverId" is no owner key: the rules refuse that query.
    const log = watch(repo._watchOwned('agent_sales', ['driverId', 'agentUid']));
    const error = await log.next((e) => e.kind === 'error');
    expect(error).toMatchObject({ kind: 'error', error: { code: 'permission-denied' } });
    await log.value((docs) => docs.length === 1);
    await db.doc('agent_sales/mine-2').set({ agentUid: uid, referenceCode: 'MINE-2' });
    const later = await log.value((docs) => docs.length === 2);
    expect(later.map((d) => d.id).sort()).toEqual(['mine-1', 'mine-2']);
  });

  it('follows later changes and stops following after the last listener leaves', async () => {
    const db = adminDb();
    const sales = repo.watchSales();
    const first = watch(sales);
    const second = watch(sales);
    await first.value((l) => l.length === 0);
    await db.doc('agent_sales/live').set({ agentId: uid, referenceCode: 'LIVE', amount: 3 });
    await first.value((l) => l.length === 1);
    await second.value((l) => l.length === 1);
    first.stop();
    second.stop();
    const count = first.events.length;
    await db.doc('agent_sales/after').set({ agentId: uid, referenceCode: 'AFTER' });
    await new Promise((r) => setTimeout(r, 500));
    expect(first.events).toHaveLength(count);
  });
  it('reads a changed sale anew and keeps the records of the unchanged ones', async () => {
    const db = adminDb();
    await db
      .doc('agent_sales/keep')
      .set({ agentUid: uid, referenceCode: 'KEEP', amount: 1, completedAt: '2025-01-01T00:00:00Z' });
    await db
      .doc('agent_sales/change')
      .set({ agentId: uid, referenceCode: 'CHANGE', amount: 2, completedAt: '2025-01-02T00:00:00Z' });
    const log = watch(repo.watchSales());
    const before = await log.value((l) => l.length === 2);
    const waitForChange = log.nextValue((l) => l.some((s) => s.amount === 20));
    await db.doc('agent_sales/change').update({ amount: 20 });
    const after = await waitForChange;
    expect(refs(after)).toEqual(['CHANGE', 'KEEP']);
    expect(after[1]).toBe(before[1]);
    expect(after[0]).not.toBe(before[0]);
    const waitForDelete = log.nextValue((l) => l.length === 1);
    await db.doc('agent_sales/keep').delete();
    expect(refs(await waitForDelete)).toEqual(['CHANGE']);
  });
});

describe('lists kept for a screen opened again', () => {
  it('gives the last list at once within the window, follows changes made meanwhile, and keeps nothing of an agent who signed out', async () => {
    const db = adminDb();
    const kept = new AgentDashboardRepository({ ...clients, keepListenersMs: 60000 });
    await db.doc('agent_sales/kept-1').set({ agentUid: uid, referenceCode: 'KEPT-1' });
    const first = watch(kept.watchSales());
    await first.value((l) => l.length === 1);
    first.stop();
    await db.doc('agent_sales/kept-2').set({ agentId: uid, referenceCode: 'KEPT-2' });

    const again = watch(kept.watchSales());
    // Replayed during the subscription itself: no new query over the cache.
    expect(again.events.length).toBeGreaterThan(0);
    expect(refs(await again.value((l) => l.length === 2)).sort()).toEqual(['KEPT-1', 'KEPT-2']);
    again.stop();
    expect(keptSequenceCount(clients.firestore)).toBe(1);

    await signOut(clients.auth);
    await new Promise((r) => setTimeout(r, 50));
    expect(keptSequenceCount(clients.firestore)).toBe(0);
    const next = await signUpAgent(clients);
    await db.doc('agent_sales/next-1').set({ agentUid: next, referenceCode: 'NEXT-1' });
    const nextAgent = watch(kept.watchSales());
    expect(nextAgent.events).toEqual([]);
    expect(refs(await nextAgent.value((l) => l.length === 1))).toEqual(['NEXT-1']);
    // Nothing of the previous agent ever reached the next one.
    expect(nextAgent.values.flatMap(refs)).not.toContain('KEPT-1');
  });

  it('listens afresh after the window', async () => {
    const db = adminDb();
    const kept = new AgentDashboardRepository({ ...clients, keepListenersMs: 200 });
    await db.doc('agent_sales/window-1').set({ agentUid: uid, referenceCode: 'WINDOW-1' });
    const first = watch(kept.watchSales());
    await first.value((l) => l.length === 1);
    first.stop();
    await new Promise((r) => setTimeout(r, 500));
    const later = watch(kept.watchSales());
    expect(later.events).toEqual([]);
    expect(refs(await later.value((l) => l.length === 1))).toEqual(['WINDOW-1']);
  });
});

describe('settlements and tickets', () => {
  it('merges settlements of both keys newest first', async () => {
    const db = adminDb();
    await db.doc('cash_settlements/s1').set({ agentUid: uid, amount: 10, createdAt: '2025-01-01T00:00:00Z' });
    await db
      .doc('cash_settlements/s2')
      .set({ agentId: uid, settlementAmount: '20', createdAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)) });
    await db.doc('cash_settlements/s3').set({ agentId: 'other', amount: 99 });
    const list = await watch(repo.watchSettlements()).value((l) => l.length === 2);
    expect(list.map((s) => s.amount)).toEqual([20, 10]);
  });

  it('creates tickets with trimmed texts, a fresh id each, and lists them newest first', async () => {
    // Only a registered agent (an agent's account and its profile) may open a ticket.
    await adminDb().doc(`users/${uid}`).set({ uid, role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).set({ uid, role: 'agent', status: 'active' });
    await repo.createSupportTicket('  Cobro doble  ', 'topup', '  Me cobraron dos veces.  ');
    // Server times a few milliseconds apart, so that "newest first" has one answer.
    await new Promise((r) => setTimeout(r, 20));
    await repo.createSupportTicket('Otro asunto', 'technical', 'La pantalla se queda en blanco.');
    const snapshot = await adminDb().collection('support_tickets').where('uid', '==', uid).get();
    expect(snapshot.size).toBe(2);
    const byId = new Map(snapshot.docs.map((d) => [d.id, d.data()]));
    const first = snapshot.docs.find((d) => d.data().subject === 'Cobro doble')!;
    const data = first.data();
    expect(Object.keys(data).sort()).toEqual(
      [
        'ticketId',
        'uid',
        'agentId',
        'role',
        'subject',
        'category',
        'description',
        'status',
        'priority',
        'source',
        'createdAt',
        'updatedAt',
      ].sort(),
    );
    expect(data).toMatchObject({
      ticketId: first.id,
      uid,
      agentId: uid,
      role: 'agent',
      category: 'topup',
      description: 'Me cobraron dos veces.',
      status: 'open',
      priority: 'normal',
      source: 'teska_agent_app',
    });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    for (const [id, d] of byId) expect(d.ticketId).toBe(id);
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const tickets = await watch(repo.watchSupportTickets()).value((l) => l.length === 2);
    expect(tickets.map((t) => t.subject)).toEqual(['Otro asunto', 'Cobro doble']);
  });
});

describe('notifications', () => {
  it('keeps owned notifications meant for agents and drops other audiences', async () => {
    const db = adminDb();
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['plain', { recipientUid: uid }, true],
      ['by-recipient-id', { recipientId: uid, createdAt: '2025-05-01T00:00:00Z' }, true],
      ['by-uid', { uid, createdAt: '2025-06-01T00:00:00Z' }, true],
      ['role-upper', { uid, recipientRole: 'AGENT' }, true],
      ['app-any-case', { uid, targetAppId: 'Teska_Agent' }, true],
      ['blank-app-keys', { uid, recipientAppId: '  ', targetAppId: '' }, true],
      ['driver-role', { uid, recipientRole: 'driver' }, false],
      ['first-role-wins', { uid, recipientRole: 'driver', targetRole: 'agent' }, false],
      ['other-app', { uid, recipientApp: 'teska_driver' }, false],
      ['foreign', { recipientUid: 'other', recipientId: 'other', uid: 'other' }, false],
    ];
    await Promise.all(
      cases.map(([id, data]) => db.doc(`notifications/${uid}-${id}`).set({ title: id, ...data })),
    );
    const expected = cases.filter(([, , kept]) => kept).map(([id]) => id);
    const list = await watch(repo.watchNotifications()).value((l) => l.length === expected.length);
    expect(list.map((n) => n.title).sort()).toEqual([...expected].sort());
    expect(list.slice(0, 2).map((n) => n.title)).toEqual(['by-uid', 'by-recipient-id']);
  });

  it('marks one notification read with the five read-state fields', async () => {
    const ref = adminDb().doc(`notifications/${uid}-one`);
    await ref.set({ recipientUid: uid, title: 'Hola', status: 'delivered' });
    await repo.markNotificationRead(`${uid}-one`);
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ status: 'read', read: true, lastReadBy: uid, title: 'Hola' });
    expect(data.readAt).toBeInstanceOf(Timestamp);
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('one ticket per draft: a resend while it waits, or after the backend has it, opens no second ticket', async () => {
    await adminDb().doc(`users/${uid}`).set({ uid, role: 'agent' });
    await adminDb().doc(`agent_profiles/${uid}`).set({ uid, role: 'agent', status: 'active' });
    const tickets = async () =>
      (await adminDb().collection('support_tickets').where('uid', '==', uid).get()).docs.map(
        (d) => d.data().description,
      );
    const ackTimeout = AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS;
    AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS = 300;
    try {
      await disableNetwork(clients.firestore);
      const first = await repo
        .createSupportTicket('Sin señal', 'technical', 'Se cortó al enviar.', 'draft-a')
        .catch((e: unknown) => e);
      expect(first).toBeInstanceOf(AgentDashboardPendingWrite);
      // Edited and sent again while the first waits: the same draft, the same ticket.
      await expect(
        repo.createSupportTicket('Sin señal', 'technical', 'Se cortó al enviar, de nuevo.', 'draft-a'),
      ).rejects.toBeInstanceOf(AgentDashboardPendingWrite);
      await enableNetwork(clients.firestore);
      await (first as AgentDashboardPendingWrite).acknowledged;
      // Sent again after the backend took it (the agent had not seen it go): answered at once, nothing new.
      await repo.createSupportTicket('Sin señal', 'technical', 'Otra vez, editado.', 'draft-a');
      expect(await tickets()).toEqual(['Se cortó al enviar.']);
      // A new draft is a new ticket, whatever its text.
      await repo.createSupportTicket('Sin señal', 'technical', 'Se cortó al enviar.', 'draft-b');
      expect(await tickets()).toHaveLength(2);
    } finally {
      AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS = ackTimeout;
      await enableNetwork(clients.firestore);
    }
  });

  it('marks 1,200 unread notifications with one batch commit', async () => {
    const db = adminDb();
    const writer = db.bulkWriter();
    for (let i = 0; i < 1200; i += 1)
      void writer.set(db.doc(`notifications/${uid}-bulk-${i}`), { recipientUid: uid, title: `n${i}` });
    void writer.set(db.doc(`notifications/${uid}-bulk-read`), { recipientUid: uid, read: true });
    await writer.close();
    const items = await watch(repo.watchNotifications()).value((l) => l.length === 1201, 30000);
    expect(items.filter((n) => !n.isRead)).toHaveLength(1200);
    firestoreSpies.writeBatch.mockClear();
    firestoreSpies.commits = 0;

    // A batch this size may take longer than an agent is asked to wait; here only the commit count matters.
    const ackTimeout = AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS;
    AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS = 120000;
    try {
      await repo.markAllNotificationsRead(items);
    } finally {
      AgentDashboardRepository.WRITE_ACK_TIMEOUT_MS = ackTimeout;
    }
    expect(firestoreSpies.writeBatch).toHaveBeenCalledTimes(1);
    expect(firestoreSpies.commits).toBe(1);
    const read = await db
      .collection('notifications')
      .where('recipientUid', '==', uid)
      .where('lastReadBy', '==', uid)
      .count()
      .get();
    expect(read.data().count).toBe(1200);
    // The item that was already read is not written.
    expect((await db.doc(`notifications/${uid}-bulk-read`).get()).data()).toEqual({
      recipientUid: uid,
      read: true,
    });
  }, 120000);

  it('leaves every notification unchanged when the batch fails', async () => {
    const db = adminDb();
    const writer = db.bulkWriter();
    for (let i = 0; i < 60; i += 1)
      void writer.set(db.doc(`notifications/${uid}-batch-${i}`), { recipientUid: uid, title: `n${i}` });
    await writer.close();
    const items = await watch(repo.watchNotifications()).value((l) => l.length === 60);
    // Another agent's notification at the very end: the rules refuse it, so nothing before it may land either.
    await db.doc(`notifications/${uid}-not-mine`).set({ recipientUid: 'other', title: 'ajena' });
    const foreign = AgentNotificationItem.fromDocument(document(`${uid}-not-mine`, {}));
    await expect(repo.markAllNotificationsRead([...items, foreign])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const changed = await db
      .collection('notifications')
      .where('recipientUid', '==', uid)
      .where('status', '==', 'read')
      .count()
      .get();
    expect(changed.data().count).toBe(0);
    expect((await db.doc(`notifications/${uid}-not-mine`).get()).data()).toEqual({
      recipientUid: 'other',
      title: 'ajena',
    });
  });
});

describe('profile', () => {
  it('delivers the empty profile until the document is created, then reads it', async () => {
    const log = watch(repo.watchProfile());
    expect(await log.value(() => true)).toBe(AgentProfileSummary.empty);
    await adminDb()
      .doc(`agent_profiles/${uid}`)
      .set({ displayName: ' Ana Gómez ', canSellTopups: true, pendingSettlementAmount: '15' });
    const profile = await log.value((p) => p !== AgentProfileSummary.empty);
    expect(profile).toMatchObject({
      fullName: 'Ana Gómez',
      canSellTopups: true,
      pendingSettlementAmount: 15,
    });
  });

  it('merges the edited fields trimmed and leaves the others alone', async () => {
    const ref = adminDb().doc(`agent_profiles/${uid}`);
    await ref.set({
      uid,
      email: 'a@teska.test',
      status: 'active',
      canSellTopups: true,
      dailyLimit: 300,
      fullName: 'Viejo',
      updatedAt: FieldValue.serverTimestamp(),
    });
    await repo.updateProfile('  Ana  Gómez ', ' 7000-0000 ', ' Tienda Ana ', ' Calle 1 ');
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({
      fullName: 'Ana  Gómez',
      displayName: 'Ana  Gómez',
      phone: '7000-0000',
      businessName: 'Tienda Ana',
      operationAddress: 'Calle 1',
      email: 'a@teska.test',
      status: 'active',
      canSellTopups: true,
      dailyLimit: 300,
    });
    expect(Object.keys(data).sort()).toEqual(
      [
        'uid',
        'email',
        'status',
        'canSellTopups',
        'dailyLimit',
        'fullName',
        'displayName',
        'phone',
        'businessName',
        'operationAddress',
        'updatedAt',
      ].sort(),
    );
  });
});

describe('without a signed-in agent', () => {
  beforeEach(async () => {
    await signOut(clients.auth);
  });

  it('fails every write with the state error, before writing', async () => {
    await expect(repo.markNotificationRead('x')).rejects.toThrow(NO_SESSION_MESSAGE);
    await expect(repo.createSupportTicket('a', 'other', 'b')).rejects.toThrow(NO_SESSION_MESSAGE);
    await expect(repo.updateProfile('a', 'b', 'c', 'd')).rejects.toThrow(NO_SESSION_MESSAGE);
    const unread = AgentNotificationItem.fromDocument(document('n', {}));
    await expect(repo.markAllNotificationsRead([unread])).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(() => repo.uid).toThrow(NO_SESSION_MESSAGE);
  });

  it('gives the profile and ticket sequences the state error as their only event', async () => {
    for (const sequence of [repo.watchProfile(), repo.watchSupportTickets()] as LiveSequence<unknown>[]) {
      const log = watch(sequence);
      const event = await log.next(() => true);
      expect(event.kind).toBe('error');
      expect((event as { error: Error }).error.message).toBe(NO_SESSION_MESSAGE);
      await new Promise((r) => setTimeout(r, 200));
      expect(log.events).toHaveLength(1);
    }
  });

  it('finishes at once when nothing is unread', async () => {
    const read = AgentNotificationItem.fromDocument(document('n', { read: true }));
    await expect(repo.markAllNotificationsRead([])).resolves.toBeUndefined();
    await expect(repo.markAllNotificationsRead([read])).resolves.toBeUndefined();
  });

  it('reports the state error of an owned stream as an unexpected failure, when the first listener attaches', async () => {
    const failures = unexpectedFailures();
    try {
      const sales = repo.watchSales();
      await new Promise((r) => setTimeout(r, 50));
      expect(failures.seen).toHaveLength(0);
      const log = watch(sales);
      await new Promise((r) => setTimeout(r, 200));
      expect(failures.seen).toHaveLength(1);
      expect((failures.seen[0] as Error).message).toBe(NO_SESSION_MESSAGE);
      expect(log.events).toHaveLength(0);
    } finally {
      failures.stop();
    }
  });
});

describe('before the stored session is restored', () => {
  /** The test app's auth client, held back: it reports no user until `restore` is called, as on a page load. */
  function restoringAuth() {
    let restore!: () => void;
    const settled = new Promise<void>((resolve) => (restore = resolve));
    let restored = false;
    const auth = {
      get currentUser() {
        return restored ? clients.auth.currentUser : null;
      },
      authStateReady: () => settled,
    };
    return {
      auth: auth as unknown as typeof clients.auth,
      restore: () => {
        restored = true;
        restore();
      },
    };
  }

  it('starts every sequence once the session is back, instead of failing for want of a user', async () => {
    await adminDb().doc('agent_sales/restored').set({ agentUid: uid, referenceCode: 'RESTORED' });
    await adminDb().doc(`agent_profiles/${uid}`).set({ fullName: 'Rosa Restaurada' });
    const held = restoringAuth();
    const late = new AgentDashboardRepository({ auth: held.auth, firestore: clients.firestore });
    const failures = unexpectedFailures();
    try {
      const sales = watch(late.watchSales());
      const profile = watch(late.watchProfile());
      const tickets = watch(late.watchSupportTickets());
      await new Promise((r) => setTimeout(r, 300));
      expect([sales.events, profile.events, tickets.events, failures.seen]).toEqual([[], [], [], []]);
      held.restore();
      expect(refs(await sales.value((list) => list.length === 1))).toEqual(['RESTORED']);
      expect((await profile.value(() => true)).fullName).toBe('Rosa Restaurada');
      expect(await tickets.value(() => true)).toEqual([]);
      expect(failures.seen).toEqual([]);
    } finally {
      failures.stop();
    }
  });
});
