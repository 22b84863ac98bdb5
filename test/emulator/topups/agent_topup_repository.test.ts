/*
 * Runs the app's top-up repository against the local backend with two agents signed in at once,
 * each through a client app of its own, so that one can hold or complete a session the other
 * wants. Sessions come from the fixtures, pass through the app's QR parser into `resolveQr`, and
 * the review that returns feeds `completeTopUp`. The admin SDK changes profiles and locks behind
 * the repositories' backs to bring on particular refusals. Both agents are created once and
 * shared, so a test that changes a profile has to put it back.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { signOut } from 'firebase/auth';
import {
  AgentTopUpException,
  AgentTopUpRepository,
} from '../../../src/features/topups/data/agent_topup_repository';
import { type AgentTopUpReview } from '../../../src/features/topups/models/agent_topup_models';
import { AgentTopUpQrData } from '../../../src/features/topups/models/topup_qr_code';
import { adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { createAgent, createSession, salesOf, signIn, type AgentFixture } from './topup_fixtures';

// The app's default clients read build settings through Expo's env module, which plain Node cannot load; every
// repository here gets the test app's real clients instead.
jest.mock('../../../src/core/services/firebase_clients', () => ({
  defaultAuth: () => {
    throw new Error('tests pass their own clients');
  },
  defaultFunctions: () => {
    throw new Error('tests pass their own clients');
  },
}));

/**
 * Uses the app's own parser, so the session's text is tested along with the call. The `!` checks
 * nothing at run time: text that gave no result would only show up in the call that uses it.
 */
const qrOf = (s: { qrText: string }) => AgentTopUpQrData.tryParse(s.qrText)!;

/**
 * Turns an expected rejection into its message, so a test can compare the exact sentence.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    // The class is checked before the message is read: a raw Firebase error that slipped through
    // unmapped fails here, whatever its text.
    expect(e).toBeInstanceOf(AgentTopUpException);
    return (e as AgentTopUpException).message;
  }
  // Stands after the try block on purpose. Inside it, this error would be caught above and
  // reported as one of the wrong class.
  throw new Error('expected a failure');
}

describe('AgentTopUpRepository against the local backend', () => {
  let mine: TestClients;
  let theirs: TestClients;
  let agent: AgentFixture;
  let repo: AgentTopUpRepository;
  let otherRepo: AgentTopUpRepository;

  // Clearing comes first because it deletes accounts as well as documents; an agent created
  // earlier would be gone before signing in.
  beforeAll(async () => {
    await clearBackend();
    mine = createTestApp('repo');
    theirs = createTestApp('repo-other');
    agent = await createAgent();
    await signIn(mine, agent);
    await signIn(theirs, await createAgent());
    repo = new AgentTopUpRepository({ auth: mine.auth, functions: mine.functions });
    otherRepo = new AgentTopUpRepository({ auth: theirs.auth, functions: theirs.functions });
  });
  afterAll(async () => {
    await disposeTestApp(mine);
    await disposeTestApp(theirs);
    await disposeAdmin();
  });

  it('resolves a scanned code and completes it into the backend receipt', async () => {
    // The figures follow from 25: the commission is 5%, 1.25, which leaves 23.75 net. The driver
    // is credited the full amount, so the balance goes from 7.50 to 32.50.
    const s = await createSession({ amount: 25, balance: 7.5, driver: { vehicleType: 'motorcycle' } });
    const review = await repo.resolveQr(qrOf(s));
    expect(review.sessionId).toBe(s.sessionId);
    expect([review.amountText, review.commissionText, review.netAmountText]).toEqual([
      '$25.00',
      '$1.25',
      '$23.75',
    ]);
    expect([review.driver.displayName, review.driver.vehicleText]).toEqual(['Ana Pérez', 'Motocicleta']);
    expect(review.driver.phoneMasked).toBe('****3456');

    const key = repo.createIdempotencyKey();
    const receipt = await repo.completeTopUp(`  ${key}  `, review);
    expect(receipt.alreadyCompleted).toBe(false);
    expect([receipt.balanceBeforeText, receipt.balanceAfterText, receipt.amountText]).toEqual([
      '$7.50',
      '$32.50',
      '$25.00',
    ]);
    expect(receipt.topupId).toBe(s.sessionId);
    const [sale] = await salesOf(s.sessionId);
    expect(sale).toMatchObject({ referenceCode: receipt.referenceCode });

    // The key was sent trimmed: the untrimmed key repeats the same completion.
    const again = await repo.completeTopUp(key, review);
    // The repeat is answered with the first completion's reference, and there is still one sale,
    // so sending again after a lost answer does not sell twice.
    expect(again.alreadyCompleted).toBe(true);
    expect(again.referenceCode).toBe(receipt.referenceCode);
    expect(await salesOf(s.sessionId)).toHaveLength(1);
  });

  it('keys are fresh version-4 UUIDs', () => {
    // A repeated key would shrink the set below 50. In the pattern, the fixed 4 is the UUID
    // version and [89ab] the variant digit.
    const keys = new Set(Array.from({ length: 50 }, () => repo.createIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const k of keys)
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('turns each backend refusal into its sentence', async () => {
    // Reading the code is what takes the hold: once the other agent has resolved this session, the
    // same code is refused here.
    const held = await createSession();
    const review = await otherRepo.resolveQr(qrOf(held));
    expect(await failure(repo.resolveQr(qrOf(held)))).toBe('Otro agente ya está verificando esta recarga.');

    // A negative lifetime makes the session expired from the start, with no waiting.
    const expired = await createSession({ ttlMs: -1 });
    expect(await failure(repo.resolveQr(qrOf(expired)))).toBe(
      'El código QR expiró. El conductor debe generar uno nuevo.',
    );
    const unknown = new AgentTopUpQrData('no-such-session', 'x');
    expect(await failure(repo.resolveQr(unknown))).toBe('La solicitud de recarga ya no existe.');

    // Completed by the other agent: this one's completion no longer fits the session's state.
    await otherRepo.completeTopUp(otherRepo.createIdempotencyKey(), review);
    // The review came from the other agent's read, and the key is new, so this is no repeat of the
    // finished completion but a second attempt on the session.
    expect(await failure(repo.completeTopUp(repo.createIdempotencyKey(), review))).toBe(
      'Esta recarga no puede procesarse en su estado actual.',
    );
    expect(await failure(repo.resolveQr(qrOf(held)))).toBe(
      'Esta recarga no puede procesarse en su estado actual.',
    );

    // The agent is shared with the tests below, so the permission is restored in `finally` even
    // when the expectation fails.
    await adminDb().doc(`agent_profiles/${agent.uid}`).update({ canSellTopups: false });
    try {
      expect(await failure(repo.resolveQr(qrOf(await createSession())))).toBe(
        'Tu cuenta no tiene permiso para procesar esta recarga.',
      );
    } finally {
      await adminDb().doc(`agent_profiles/${agent.uid}`).update({ canSellTopups: true });
    }
  });

  it("shows the backend's own text when it sends one", async () => {
    // A limit of 1 is below the sale of 5 by itself, so the refusal does not depend on what
    // earlier tests sold. Left in place, it would also block the sale of 12 in the next test.
    await adminDb().doc(`agent_profiles/${agent.uid}`).update({ dailyLimit: 1 });
    try {
      const s = await createSession({ amount: 5 });
      // Refused while the code is read, before the agent takes any cash.
      expect(await failure(repo.resolveQr(qrOf(s)))).toBe('Esta recarga supera tu límite diario de ventas.');
    } finally {
      await adminDb().doc(`agent_profiles/${agent.uid}`).update({ dailyLimit: 300 });
    }
  });

  it('an expired hold taken over by another agent fails the completion, and the same key works once it is free', async () => {
    const s = await createSession({ amount: 12 });
    const review: AgentTopUpReview = await repo.resolveQr(qrOf(s));
    const ref = adminDb().doc(`topup_sessions/${s.sessionId}`);
    // Moving the lock's expiry one millisecond into the past ends the hold without waiting for it,
    // which lets the other agent's read take the session over.
    await ref.update({ agentLockExpiresAt: Timestamp.fromMillis(Date.now() - 1) });
    await otherRepo.resolveQr(qrOf(s));
    const key = repo.createIdempotencyKey();
    expect(await failure(repo.completeTopUp(key, review))).toBe(
      'Otro agente ya está verificando esta recarga.',
    );
    // Ends the other agent's hold in the same way. That the answer is then not `alreadyCompleted`
    // shows the refused attempt did not use up the key.
    await ref.update({ agentLockExpiresAt: Timestamp.fromMillis(Date.now() - 1) });
    const receipt = await repo.completeTopUp(key, review);
    expect(receipt.alreadyCompleted).toBe(false);
  });

  it('with nobody signed in, fails before calling the backend', async () => {
    const clients = createTestApp('signed-out');
    try {
      const calls: string[] = [];
      const signedOut = new AgentTopUpRepository({
        auth: clients.auth,
        // Records each call instead of sending it, so the empty list at the end proves that both
        // methods stopped before any request.
        callable: async (name) => {
          calls.push(name);
          return { data: {} };
        },
      });
      const s = await createSession();
      expect(await failure(signedOut.resolveQr(qrOf(s)))).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
      // The review is a real one, read by the signed-in agent, which leaves the missing user as
      // the reason for the failure.
      const review = await repo.resolveQr(qrOf(s));
      expect(await failure(signedOut.completeTopUp('k', review))).toBe(
        'Tu sesión expiró. Inicia sesión nuevamente.',
      );
      expect(calls).toEqual([]);
      // The real client without a user: the callable answers "unauthenticated", mapped the same way.
      await signOut(clients.auth);
      // The borrowed user gets past the repository's local check, while the functions client
      // belongs to the signed-out app and sends no ID token. The refusal therefore comes from the
      // backend.
      const real = new AgentTopUpRepository({
        auth: { currentUser: mine.auth.currentUser },
        functions: clients.functions,
      });
      expect(await failure(real.resolveQr(qrOf(s)))).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
    } finally {
      await disposeTestApp(clients);
    }
  });
});
