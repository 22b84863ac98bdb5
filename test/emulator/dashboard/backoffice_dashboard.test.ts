import { signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { notifyAgent, parseCents, settleAgent } from '../../../backend/tools/backoffice.mjs';
import { AgentDashboardRepository } from '../../../src/features/agent_dashboard/data/agent_dashboard_repository';
import { adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { EventLog, signUpAgent } from './support';

jest.mock('../../../src/core/services/firebase_clients', () => ({}));

let clients: TestClients;
let repo: AgentDashboardRepository;
let uid: string;
const logs: EventLog<unknown>[] = [];

beforeAll(async () => {
  setLogLevel('error');
  await clearBackend();
  clients = createTestApp('backoffice-dashboard');
  repo = new AgentDashboardRepository({ auth: clients.auth, firestore: clients.firestore });
});

beforeEach(async () => {
  uid = await signUpAgent(clients);
  await adminDb()
    .doc(`agent_profiles/${uid}`)
    .set({ fullName: 'Ana Caja', pendingSettlementAmount: '48.30' });
});

afterEach(async () => {
  for (const log of logs.splice(0)) log.stop();
  await signOut(clients.auth);
});

afterAll(async () => {
  await disposeTestApp(clients);
  await disposeAdmin();
});

const pending = async () =>
  (await adminDb().doc(`agent_profiles/${uid}`).get()).get('pendingSettlementAmount') as number;
const settlementsOf = async () =>
  (await adminDb().collection('cash_settlements').where('agentUid', '==', uid).get()).docs;

describe('notify', () => {
  it('writes a notification that the agent sees live as unread', async () => {
    const log = new EventLog(repo.watchNotifications());
    logs.push(log as EventLog<unknown>);
    await log.value(() => true);
    await notifyAgent(adminDb(), uid, '  Aviso de prueba ', 'Tu liquidación fue validada.');
    const [item] = await log.value((list) => list.length === 1);
    expect([item.title, item.body, item.isRead]).toEqual([
      'Aviso de prueba',
      'Tu liquidación fue validada.',
      false,
    ]);
  });

  it.each([
    ['', 'cuerpo'],
    ['título', '   '],
  ])('refuses a blank title or body (%p, %p)', async (title, body) => {
    await expect(notifyAgent(adminDb(), uid, title, body)).rejects.toThrow('title and a body');
  });
});

describe('settle', () => {
  it.each([
    ['10', 1000],
    ['0.5', 50],
    ['48.30', 4830],
    [' 7.25 ', 725],
    ['0', null],
    ['-5', null],
    ['1.234', null],
    ['1,50', null],
    ['abc', null],
    ['', null],
  ])('reads the amount %p as %p cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it('records a paid settlement and lowers the pending amount, which the settlements view follows', async () => {
    const settlements = new EventLog(repo.watchSettlements());
    const profile = new EventLog(repo.watchProfile());
    logs.push(settlements as EventLog<unknown>, profile as EventLog<unknown>);
    const result = await settleAgent(adminDb(), uid, '20.10', 'LQ-PRUEBA-1');
    expect(result.pendingSettlementAmount).toBe(28.2);
    expect(await pending()).toBe(28.2);
    const [settlement] = await settlements.value((list) => list.length === 1);
    expect([settlement.amount, settlement.status, settlement.referenceCode]).toEqual([
      20.1,
      'paid',
      'LQ-PRUEBA-1',
    ]);
    await profile.value((p) => p.pendingSettlementAmount === 28.2);
  });

  it('settles the whole pending amount, and refuses anything above it without writing', async () => {
    await expect(settleAgent(adminDb(), uid, '48.31')).rejects.toThrow('more than the pending 48.30');
    expect(await settlementsOf()).toHaveLength(0);
    expect(await pending()).toBe('48.30');
    await settleAgent(adminDb(), uid, '48.30');
    expect(await pending()).toBe(0);
    await expect(settleAgent(adminDb(), uid, '0.01')).rejects.toThrow('more than the pending 0.00');
    expect(await settlementsOf()).toHaveLength(1);
  });

  it('lets only as many of two simultaneous settlements through as the pending amount covers', async () => {
    const outcomes = await Promise.allSettled([
      settleAgent(adminDb(), uid, '30'),
      settleAgent(adminDb(), uid, '30'),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await pending()).toBe(18.3);
    expect(await settlementsOf()).toHaveLength(1);
  });

  it('refuses an agent without a profile', async () => {
    await adminDb().doc(`agent_profiles/${uid}`).delete();
    await expect(settleAgent(adminDb(), uid, '1')).rejects.toThrow('no agent profile');
    expect(await settlementsOf()).toHaveLength(0);
  });
});
