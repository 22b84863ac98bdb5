/*
 * Runs the back-office tools and the app's sign-in repository against one emulator backend, to
 * check that what a back-office action stores is what the agent gets to see. The demo accounts are
 * seeded for the whole run, while each test signs in with a new client and reads the access state
 * through the repository. The action cases reuse the applicant account and change its stored
 * status, so the case that expects a pending review has to run before them.
 */
import './support/no_default_clients';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { applyAction } from '../../../backend/tools/backoffice.mjs';
import { DEMO } from '../../../backend/tools/demo_accounts.mjs';
import { seed } from '../../../backend/tools/seed/10_auth.mjs';
import { AgentAuthRepository } from '../../../src/features/auth/data/agent_auth_repository';
import { AgentAuthException } from '../../../src/features/auth/data/auth_errors';
import { AgentAccessType } from '../../../src/features/auth/models/agent_access_state';
import { adminAuth, adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { unwrapLive } from '../../support/live';

const noPush = { unregisterCurrentDevice: async () => {}, refreshRegistration: async () => {} };
let clients: TestClients;
let repo: AgentAuthRepository;

beforeAll(async () => {
  setLogLevel('error');
  await clearBackend();
  // Twice: the demo seed must survive being run again.
  await seed({ auth: adminAuth(), db: adminDb(), log: () => {} });
  await seed({ auth: adminAuth(), db: adminDb(), log: () => {} });
});

// A fresh client per test: a client's cache would first replay the profile as an earlier test saw it.
beforeEach(() => {
  clients = createTestApp('backoffice');
  repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, noPush);
});

afterEach(async () => {
  await signOut(clients.auth);
  await disposeTestApp(clients);
});

afterAll(async () => {
  await disposeAdmin();
});

/**
 * Needs a signed-in client, as the uid comes from the current user. Only the first unwrapped value
 * is taken, after which the subscription ends, so later changes to the profile are not seen.
 */
const stateOf = async () =>
  firstValueFrom(repo.watchAccessState(clients.auth.currentUser!.uid).pipe(unwrapLive()));

describe('demo seed', () => {
  it('the demo agent signs in through the app and may operate', async () => {
    await repo.signIn(DEMO.agent.email, DEMO.agent.password);
    const state = await stateOf();
    expect([state.type, state.canOperate, state.agentName]).toEqual([
      AgentAccessType.active,
      true,
      DEMO.agent.name,
    ]);
  });

  it('the applicant is under review', async () => {
    await repo.signIn(DEMO.applicant.email, DEMO.applicant.password);
    expect((await stateOf()).code).toBe('pending_review');
  });

  it('the non-agent account is refused by the app', async () => {
    await expect(repo.signIn(DEMO.nonAgent.email, DEMO.nonAgent.password)).rejects.toEqual(
      new AgentAuthException('Esta cuenta no pertenece a TESKA Agent.'),
    );
    // The exception alone would not show whether the refused account was left signed in.
    expect(clients.auth.currentUser).toBeNull();
  });
});

describe('back-office actions', () => {
  // A given reason becomes the agent's message, as in the suspend row; the rows with a blank
  // reason expect a fixed text. The last row shows that an active account may still be unable to
  // operate.
  test.each([
    ['approve', '', AgentAccessType.active, true, 'Tu cuenta está lista para operar.'],
    ['suspend', 'Revisión de caja', AgentAccessType.suspended, false, 'Revisión de caja'],
    ['block', '', AgentAccessType.blocked, false, 'La cuenta de agente está bloqueada.'],
    [
      'disable-sales',
      '',
      AgentAccessType.active,
      false,
      'Tu cuenta está activa, pero las recargas todavía no están habilitadas.',
    ],
  ])('%s reaches the agent as its access state', async (action, reason, type, canOperate, message) => {
    const applicant = await adminAuth().getUserByEmail(DEMO.applicant.email);
    // Approving first gives each row the same starting point, whatever status the row before it
    // left behind.
    await applyAction(adminDb(), applicant.uid, 'approve');
    await applyAction(adminDb(), applicant.uid, action, reason);
    // Signs in through Firebase itself, so that the suspended and blocked rows do not depend on
    // how the repository's own sign-in treats such accounts.
    await signInWithEmailAndPassword(clients.auth, DEMO.applicant.email, DEMO.applicant.password);
    const state = await stateOf();
    expect([state.type, state.canOperate, state.message]).toEqual([type, canOperate, message]);
    // The account document follows the profile's status.
    const account = (await adminDb().doc(`users/${applicant.uid}`).get()).data()!;
    const profile = (await adminDb().doc(`agent_profiles/${applicant.uid}`).get()).data()!;
    expect(account.status).toBe(profile.status);
  });

  it('refuses an account without an agent profile and an unknown action', async () => {
    const driver = await adminAuth().getUserByEmail(DEMO.nonAgent.email);
    await expect(applyAction(adminDb(), driver.uid, 'approve')).rejects.toThrow('has no agent profile');
    // This account has no profile either, yet the error is about the action, so the action's name
    // is checked before the profile.
    await expect(applyAction(adminDb(), driver.uid, 'promote')).rejects.toThrow('Unknown action');
  });
});
