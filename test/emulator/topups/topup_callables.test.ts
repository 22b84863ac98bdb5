import { randomUUID } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import { httpsCallable } from 'firebase/functions';
import { signOut } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import { adminAuth, adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import {
  createAgent,
  createSession,
  salesOf,
  signIn,
  walletCreditsOf,
  type AgentFixture,
} from './topup_fixtures';

type Answer = Record<string, unknown>;

describe('top-up callables', () => {
  let alice: TestClients;
  let bruno: TestClients;
  let aliceAgent: AgentFixture;
  let brunoAgent: AgentFixture;

  const call = (clients: TestClients, name: string, data: Answer) =>
    httpsCallable<Answer, Answer>(clients.functions, name)(data).then((r) => r.data);
  const resolve = (clients: TestClients, s: { sessionId: string; qrToken: string }) =>
    call(clients, 'resolveAgentTopUpSession', {
      sessionId: s.sessionId,
      qrToken: s.qrToken,
      source: 'teska_agent_app',
    });
  const complete = (clients: TestClients, s: { sessionId: string; qrToken: string }, key: string) =>
    call(clients, 'agentCreateTopup', {
      sessionId: s.sessionId,
      qrToken: s.qrToken,
      idempotencyKey: key,
      source: 'teska_agent_app',
    });

  beforeAll(async () => {
    await clearBackend();
    alice = createTestApp('alice');
    bruno = createTestApp('bruno');
    aliceAgent = await createAgent({ displayName: 'Alicia Mora' });
    brunoAgent = await createAgent();
    await signIn(alice, aliceAgent);
    await signIn(bruno, brunoAgent);
  });
  afterAll(async () => {
    await disposeTestApp(alice);
    await disposeTestApp(bruno);
    await disposeAdmin();
  });

  it('resolves a session into the backend-fixed review and holds it for the resolving agent', async () => {
    const s = await createSession({ amount: 25 });
    const review = await resolve(alice, s);
    expect(review).toMatchObject({
      ok: true,
      sessionId: s.sessionId,
      status: 'scanned',
      amount: 25,
      commissionAmount: 1.25,
      netAmountDueToTeska: 23.75,
      currencyCode: 'USD',
      driver: { fullName: 'Ana Pérez', phoneMasked: '****3456', vehicleType: 'car' },
    });
    // The raw phone number never leaves the backend.
    expect(JSON.stringify(review)).not.toContain('7012');
    const session = (await adminDb().doc(`topup_sessions/${s.sessionId}`).get()).data()!;
    expect(session.lockedByAgentUid).toBe(aliceAgent.uid);
    expect(session.agentLockExpiresAt.toMillis()).toBeGreaterThan(Date.now() + 60_000);

    // The same agent may resolve again; another agent is turned away while the hold lasts.
    await expect(resolve(alice, s)).resolves.toMatchObject({ ok: true });
    await expect(resolve(bruno, s)).rejects.toMatchObject({ code: 'functions/aborted' });
    await expect(complete(bruno, s, randomUUID())).rejects.toMatchObject({ code: 'functions/aborted' });
    expect(await salesOf(s.sessionId)).toHaveLength(0);
  });

  it('lets another agent take a session whose hold has run out', async () => {
    const s = await createSession();
    await resolve(alice, s);
    await adminDb()
      .doc(`topup_sessions/${s.sessionId}`)
      .update({ agentLockExpiresAt: Timestamp.fromMillis(Date.now() - 1000) });
    await expect(resolve(bruno, s)).resolves.toMatchObject({ ok: true });
    await expect(complete(alice, s, randomUUID())).rejects.toMatchObject({ code: 'functions/aborted' });
  });

  test.each<[string, (s: Awaited<ReturnType<typeof createSession>>) => Promise<Answer>, string]>([
    [
      'an unknown session',
      (s) => resolve(alice, { ...s, sessionId: 'no-such-session' }),
      'functions/not-found',
    ],
    ['a wrong token', (s) => resolve(alice, { ...s, qrToken: s.qrToken + 'x' }), 'functions/not-found'],
    [
      'a session id that is a path',
      (s) => resolve(alice, { ...s, sessionId: `${s.sessionId}/x/y` }),
      'functions/not-found',
    ],
    [
      'a missing token',
      (s) => call(alice, 'resolveAgentTopUpSession', { sessionId: s.sessionId }),
      'functions/invalid-argument',
    ],
    ['a completion without key', (s) => complete(alice, s, '  '), 'functions/invalid-argument'],
    [
      'a completion with a wrong token',
      (s) => complete(alice, { ...s, qrToken: 'nope' }, randomUUID()),
      'functions/not-found',
    ],
  ])('answers %s with its code', async (_name, act, code) => {
    const s = await createSession();
    await expect(act(s)).rejects.toMatchObject({ code });
  });

  it('answers an expired code with "deadline-exceeded" on both calls', async () => {
    const s = await createSession({ ttlMs: -1000 });
    await expect(resolve(alice, s)).rejects.toMatchObject({ code: 'functions/deadline-exceeded' });
    await expect(complete(alice, s, randomUUID())).rejects.toMatchObject({
      code: 'functions/deadline-exceeded',
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['a suspended agent', { status: 'suspended' }],
    ['an agent under review', { status: 'pending_review' }],
    ['an agent without sales permission', { canSellTopups: false }],
    ['sales permission as text', { canSellTopups: 'true' }],
  ])('refuses %s with "permission-denied"', async (_name, profile) => {
    const agent = await createAgent(profile);
    const clients = createTestApp('denied');
    try {
      await signIn(clients, agent);
      const s = await createSession();
      await expect(resolve(clients, s)).rejects.toMatchObject({ code: 'functions/permission-denied' });
      await expect(complete(clients, s, randomUUID())).rejects.toMatchObject({
        code: 'functions/permission-denied',
      });
    } finally {
      await disposeTestApp(clients);
    }
  });

  // The side door: an account the back office made a driver that wrote itself an agent profile, which the
  // operator then approved. The account's role decides, whatever the profile says.
  test.each<[string, Record<string, unknown> | null]>([
    ['whose account says "driver"', { role: 'driver' }],
    ['whose account has no role', { role: null }],
    ['without an account document', null],
  ])('refuses an approved profile %s, and moves no cash', async (_name, account) => {
    const agent = await createAgent();
    const ref = adminDb().doc(`users/${agent.uid}`);
    if (account) await ref.set(account, { merge: true });
    else await ref.delete();
    const clients = createTestApp('side-door');
    try {
      await signIn(clients, agent);
      const s = await createSession({ balance: 5 });
      await expect(resolve(clients, s)).rejects.toMatchObject({ code: 'functions/permission-denied' });
      // Even with the session held for it (as if it had resolved while it still was an agent).
      await adminDb()
        .doc(`topup_sessions/${s.sessionId}`)
        .update({
          status: 'scanned',
          lockedByAgentUid: agent.uid,
          agentLockExpiresAt: Timestamp.fromMillis(Date.now() + 60_000),
        });
      await expect(complete(clients, s, randomUUID())).rejects.toMatchObject({
        code: 'functions/permission-denied',
      });
      expect(await salesOf(s.sessionId)).toHaveLength(0);
      expect(await walletCreditsOf(s.sessionId)).toHaveLength(0);
      expect((await adminDb().doc(`driver_wallets/${s.driverId}`).get()).get('balance')).toBe(5);
    } finally {
      await disposeTestApp(clients);
    }
  });

  it('refuses callers that are not signed in', async () => {
    const clients = createTestApp('anon');
    try {
      const s = await createSession();
      await expect(resolve(clients, s)).rejects.toMatchObject({ code: 'functions/unauthenticated' });
      await expect(complete(clients, s, randomUUID())).rejects.toMatchObject({
        code: 'functions/unauthenticated',
      });
    } finally {
      await disposeTestApp(clients);
    }
  });

  it.each([
    ['revoked', (uid: string) => adminAuth().revokeRefreshTokens(uid)],
    [
      'disabled',
      (uid: string) =>
        adminAuth()
          .updateUser(uid, { disabled: true })
          .then(() => {}),
    ],
  ])('refuses a session the operator %s, before any cash moves', async (_label, end) => {
    const clients = createTestApp(`ended-${_label}`);
    try {
      const agent = await createAgent();
      await signIn(clients, agent);
      const s = await createSession({ amount: 10 });
      await expect(resolve(clients, s)).resolves.toMatchObject({ ok: true });
      // Token times are whole seconds: the end must fall in a later second than the sign-in.
      await new Promise((r) => setTimeout(r, 1100));
      await end(agent.uid);
      await expect(resolve(clients, s)).rejects.toMatchObject({ code: 'functions/unauthenticated' });
      await expect(complete(clients, s, randomUUID())).rejects.toMatchObject({
        code: 'functions/unauthenticated',
      });
      expect(await salesOf(s.sessionId)).toHaveLength(0);
    } finally {
      await disposeTestApp(clients);
    }
  });

  it('completes once: credits the wallet, writes the sale and the counters, and a retry gets the same receipt', async () => {
    const s = await createSession({ amount: 25, balance: 5 });
    await resolve(alice, s);
    const key = randomUUID();
    const receipt = await complete(alice, s, key);
    expect(receipt).toMatchObject({
      ok: true,
      alreadyCompleted: false,
      message: 'Recarga completada correctamente.',
      topupId: s.sessionId,
      balanceBefore: 5,
      balanceAfter: 30,
      amount: 25,
      commissionAmount: 1.25,
      netAmountDueToTeska: 23.75,
      currencyCode: 'USD',
      processedByAgentName: 'Alicia Mora',
    });
    expect(receipt.referenceCode).toMatch(/^TSK-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    const [sale] = await salesOf(s.sessionId);
    expect(sale).toMatchObject({
      id: receipt.saleId,
      agentUid: aliceAgent.uid,
      agentId: aliceAgent.uid,
      driverId: s.driverId,
      // Who was served, as the review showed it: the name and only the last four digits of the phone.
      driverName: 'Ana Pérez',
      driverPhoneLast4: '3456',
      amount: 25,
      commissionAmount: 1.25,
      netAmountDueToTeska: 23.75,
      status: 'completed',
      referenceCode: receipt.referenceCode,
      walletTransactionId: receipt.transactionId,
      balanceBefore: 5,
      balanceAfter: 30,
    });
    expect(sale).toHaveProperty('createdAt');
    expect((sale as Answer).completedAt).toBeInstanceOf(Timestamp);
    // The receipt carries the stored sale's completion, to the millisecond: both share one receipt text.
    expect(receipt.completedAt).toBe(((sale as Answer).completedAt as Timestamp).toDate().toISOString());
    expect((await adminDb().doc(`driver_wallets/${s.driverId}`).get()).data()?.balance).toBe(30);
    const profile = (await adminDb().doc(`agent_profiles/${aliceAgent.uid}`).get()).data()!;
    expect(profile).toMatchObject({ todaySoldAmount: 25, monthSoldAmount: 25, totalCommissionEarned: 1.25 });
    expect(profile.pendingSettlementAmount).toBe(23.75);

    // The answer was lost on the way: the same key brings back the same receipt, nothing applied again.
    const retry = await complete(alice, s, key);
    expect(retry).toEqual({ ...receipt, alreadyCompleted: true });
    expect(await salesOf(s.sessionId)).toHaveLength(1);
    expect(await walletCreditsOf(s.sessionId)).toHaveLength(1);
    expect((await adminDb().doc(`driver_wallets/${s.driverId}`).get()).data()?.balance).toBe(30);

    // A new key for the finished session, or resolving it again, is refused.
    await expect(complete(alice, s, randomUUID())).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
    await expect(resolve(alice, s)).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    // The key belongs to that session only.
    const other = await createSession();
    await resolve(alice, other);
    await expect(complete(alice, other, key)).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
  });

  it('ten concurrent completions with one key give one sale and one wallet credit', async () => {
    const s = await createSession({ amount: 10, balance: 0 });
    await resolve(bruno, s);
    const key = randomUUID();
    const answers = await Promise.allSettled(Array.from({ length: 10 }, () => complete(bruno, s, key)));
    const fulfilled = answers.filter((a): a is PromiseFulfilledResult<Answer> => a.status === 'fulfilled');
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    expect(fulfilled.filter((a) => a.value.alreadyCompleted === false)).toHaveLength(1);
    expect(new Set(fulfilled.map((a) => a.value.referenceCode)).size).toBe(1);
    expect(await salesOf(s.sessionId)).toHaveLength(1);
    expect(await walletCreditsOf(s.sessionId)).toHaveLength(1);
    expect((await adminDb().doc(`driver_wallets/${s.driverId}`).get()).data()?.balance).toBe(10);
  });

  it('two agents racing on one session: exactly one completes', async () => {
    const s = await createSession({ amount: 10 });
    await resolve(alice, s);
    await adminDb().doc(`topup_sessions/${s.sessionId}`).update({ lockedByAgentUid: null });
    const results = await Promise.allSettled([
      complete(alice, s, randomUUID()),
      complete(bruno, s, randomUUID()),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await salesOf(s.sessionId)).toHaveLength(1);
  });

  it('enforces the daily and monthly limits at resolve, counting only the current period', async () => {
    const agent = await createAgent({
      dailyLimit: 30,
      monthlyLimit: 100,
      todaySoldAmount: 10,
      salesDayKey: '2000-01-01',
    });
    const clients = createTestApp('limits');
    try {
      await signIn(clients, agent);
      // Yesterday's 10 do not count: 25 fits under 30.
      const first = await createSession({ amount: 25 });
      await resolve(clients, first);
      await complete(clients, first, randomUUID());
      // 25 + 10 passes 30: refused when the code is read, before any cash is taken, and the session stays free.
      const second = await createSession({ amount: 10 });
      await expect(resolve(clients, second)).rejects.toMatchObject({
        code: 'functions/failed-precondition',
        message: expect.stringContaining('Esta recarga supera tu límite diario de ventas.'),
      });
      const untouched = (await adminDb().doc(`topup_sessions/${second.sessionId}`).get()).data()!;
      expect(untouched.status).toBe('pending');
      expect(untouched.lockedByAgentUid).toBeUndefined();
      await adminDb().doc(`agent_profiles/${agent.uid}`).update({ dailyLimit: 1000, monthSoldAmount: 95 });
      await expect(resolve(clients, second)).rejects.toMatchObject({
        message: expect.stringContaining('Esta recarga supera tu límite mensual de ventas.'),
      });
      await adminDb().doc(`agent_profiles/${agent.uid}`).update({ monthlyLimit: 1000 });
      await resolve(clients, second);
      // The limit moves between resolve and completion: completion checks again.
      await adminDb().doc(`agent_profiles/${agent.uid}`).update({ monthlyLimit: 50 });
      await expect(complete(clients, second, randomUUID())).rejects.toMatchObject({
        message: expect.stringContaining('Esta recarga supera tu límite mensual de ventas.'),
      });
      expect(await salesOf(second.sessionId)).toHaveLength(0);
      await signOut(clients.auth);
    } finally {
      await disposeTestApp(clients);
    }
  });

  test.each<[string, Record<string, unknown>]>([
    ['no daily limit', { dailyLimit: null }],
    ['no monthly limit', { monthlyLimit: null }],
    ['a limit given as text', { dailyLimit: '300' }],
    ['a negative limit', { monthlyLimit: -1 }],
  ])('refuses an agent with %s at resolve and at completion with its own sentence', async (_name, limits) => {
    const agent = await createAgent();
    const clients = createTestApp('nolimit');
    const missing = 'Tu cuenta no tiene límites de venta configurados. Contacta a soporte.';
    try {
      await signIn(clients, agent);
      const s = await createSession({ amount: 5 });
      await adminDb().doc(`agent_profiles/${agent.uid}`).update(limits);
      await expect(resolve(clients, s)).rejects.toMatchObject({
        code: 'functions/failed-precondition',
        message: expect.stringContaining(missing),
      });
      // Resolved while the limits stood, then they were removed.
      await adminDb().doc(`agent_profiles/${agent.uid}`).update({ dailyLimit: 300, monthlyLimit: 3000 });
      await resolve(clients, s);
      await adminDb().doc(`agent_profiles/${agent.uid}`).update(limits);
      await expect(complete(clients, s, randomUUID())).rejects.toMatchObject({
        message: expect.stringContaining(missing),
      });
      expect(await salesOf(s.sessionId)).toHaveLength(0);
    } finally {
      await disposeTestApp(clients);
    }
  });

  test.each<[string, (s: Awaited<ReturnType<typeof createSession>>) => Answer]>([
    ['a reserved session id', (s) => ({ sessionId: '__x__', qrToken: s.qrToken, source: 'teska_agent_app' })],
    ['a reserved id of underscores only', (s) => ({ sessionId: '____', qrToken: s.qrToken })],
    ['a 100 KB source text', (s) => ({ ...s, source: 'x'.repeat(100_000) })],
    ['a source that is not a plain tag', (s) => ({ ...s, source: 'app <script>' })],
    ['a source that is not a text', (s) => ({ ...s, source: { admin: true } })],
  ])('refuses %s with "invalid-argument" on both calls, storing nothing', async (_name, request) => {
    const s = await createSession();
    const data = request(s);
    await expect(call(alice, 'resolveAgentTopUpSession', data)).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
    if (data.sessionId === s.sessionId) await resolve(alice, s);
    await expect(
      call(alice, 'agentCreateTopup', { ...data, idempotencyKey: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
    expect(await salesOf(s.sessionId)).toHaveLength(0);
  });

  it("stores the app's own source tag with the sale", async () => {
    const s = await createSession();
    await resolve(alice, s);
    await complete(alice, s, randomUUID());
    const [sale] = await salesOf(s.sessionId);
    expect(sale).toMatchObject({ source: 'teska_agent_app' });
  });

  it('keeps clients away from sessions, wallets and idempotency records', async () => {
    const s = await createSession();
    const paths = [
      `topup_sessions/${s.sessionId}`,
      `driver_wallets/${s.driverId}`,
      `drivers/${s.driverId}`,
      'wallet_transactions/any',
      'topup_idempotency/any',
    ];
    for (const path of paths) {
      await expect(getDoc(doc(alice.firestore, path))).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });
});
