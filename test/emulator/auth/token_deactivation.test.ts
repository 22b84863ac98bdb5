import './support/no_default_clients';
import { disableNetwork, enableNetwork, setLogLevel, waitForPendingWrites } from 'firebase/firestore';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { FunctionsError, httpsCallable } from 'firebase/functions';
import { AgentPushNotificationService } from '../../../src/core/services/agent_push_notification_service';
import { PUSH_INSTALLATION_ID_KEY } from '../../../src/core/services/installation_id';
import {
  PENDING_DEACTIVATIONS_KEY,
  type PendingDeactivation,
} from '../../../src/core/services/pending_deactivations';
import { AgentAuthRepository } from '../../../src/features/auth/data/agent_auth_repository';
import { adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { signedInAgentAccount } from './support/accounts';
import { eventually, FakeMessaging, MemoryPreferences, secureRandom } from './support/push_fakes';

let clients: TestClients;
let preferences: MemoryPreferences;
/** While true, the device reaches no backend: the deactivation call gets no answer, as offline. */
let unreachable: boolean;
let sent: PendingDeactivation[];

const deactivate = (data: unknown) => httpsCallable(clients.functions, 'deactivateNotificationToken')(data);

function newService(messaging = new FakeMessaging()) {
  return new AgentPushNotificationService({
    auth: clients.auth,
    firestore: clients.firestore,
    messaging,
    preferences,
    randomBytes: secureRandom,
    debugPrint: () => undefined,
    sendDeactivation: async (deactivation) => {
      if (unreachable) throw new FunctionsError('internal', 'internal [0]');
      sent.push(deactivation);
      await deactivate(deactivation);
    },
    onReconnect: () => undefined,
  });
}

const tokenDoc = async (tokenId: string) =>
  (await adminDb().doc(`notification_tokens/${tokenId}`).get()).data();
const pending = () => JSON.parse(preferences.values.get(PENDING_DEACTIVATIONS_KEY) ?? '[]');

beforeAll(async () => {
  setLogLevel('silent');
  await clearBackend();
});

beforeEach(() => {
  clients = createTestApp('token-deactivation');
  preferences = new MemoryPreferences();
  unreachable = false;
  sent = [];
});

afterEach(async () => {
  await enableNetwork(clients.firestore).catch(() => undefined);
  await signOut(clients.auth);
  await disposeTestApp(clients);
});

afterAll(async () => {
  await disposeAdmin();
});

describe('the deactivation callable', () => {
  async function registered(fcmToken: string) {
    const tokenId = `${'ab'.repeat(20)}_${Math.random().toString(36).slice(2)}`;
    await adminDb().doc(`notification_tokens/${tokenId}`).set({ tokenId, fcmToken, active: true, uid: 'u' });
    return tokenId;
  }

  it('turns off only a registration whose messaging token matches, once, with nobody signed in', async () => {
    const tokenId = await registered('device-token');
    expect((await deactivate({ tokenId, fcmToken: 'another-token' })).data).toEqual({
      ok: true,
      deactivated: false,
    });
    expect(await tokenDoc(tokenId)).toMatchObject({ active: true });
    expect((await deactivate({ tokenId, fcmToken: 'device-token' })).data).toEqual({
      ok: true,
      deactivated: true,
    });
    expect(await tokenDoc(tokenId)).toMatchObject({ active: false, disabledReason: 'agent_signed_out' });
    expect((await deactivate({ tokenId, fcmToken: 'device-token' })).data).toEqual({
      ok: true,
      deactivated: false,
    });
    expect((await deactivate({ tokenId: `${'cd'.repeat(20)}_nobody`, fcmToken: 'x' })).data).toEqual({
      ok: true,
      deactivated: false,
    });
  });

  test.each([
    ['no token id', { fcmToken: 'x' }],
    ['a token id that is a path', { tokenId: '../users/abc', fcmToken: 'x' }],
    ['an empty messaging token', { tokenId: `${'ab'.repeat(20)}_u`, fcmToken: '' }],
    ['an oversized messaging token', { tokenId: `${'ab'.repeat(20)}_u`, fcmToken: 'x'.repeat(4097) }],
  ])('refuses %s', async (_name, data) => {
    await expect(deactivate(data)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
  });
});

describe('sign-out without connection', () => {
  it('remembers the deactivation across a restart and another agent signing in, and sends it once reachable', async () => {
    const service = newService();
    const repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, service);
    const first = await signedInAgentAccount(clients.auth, 'first');
    await service.refreshRegistration();
    const tokenId = `${preferences.values.get(PUSH_INSTALLATION_ID_KEY)}_${first.uid}`;
    expect(await tokenDoc(tokenId)).toMatchObject({ active: true, fcmToken: 'fcm-token-1' });

    unreachable = true;
    await disableNetwork(clients.firestore);
    const saved = AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS;
    AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS = 800;
    await expect(repo.signOut()).rejects.toThrow(/Si cierras sesión ahora/);
    AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS = saved;
    await repo.signOut({ dropUnsent: true });
    expect(clients.auth.currentUser).toBeNull();
    expect(pending()).toEqual([{ tokenId, fcmToken: 'fcm-token-1' }]);

    // The app is closed and opened again, still offline; then another agent signs in on the device.
    const restarted = newService();
    await restarted.initialize(null);
    expect(pending()).toHaveLength(1);
    await enableNetwork(clients.firestore);
    const second = await signedInAgentAccount(clients.auth, 'second');
    // The started service registers the agent who signs in.
    const secondId = `${preferences.values.get(PUSH_INSTALLATION_ID_KEY)}_${second.uid}`;
    await eventually(async () => (await tokenDoc(secondId))?.active === true);
    expect(pending()).toEqual([{ tokenId, fcmToken: 'fcm-token-1' }]);
    expect(await tokenDoc(tokenId)).toMatchObject({ active: true });

    // Reachable again.
    unreachable = false;
    await restarted.flushPendingDeactivations();
    expect(await tokenDoc(tokenId)).toMatchObject({ active: false, disabledReason: 'agent_signed_out' });
    expect(await tokenDoc(secondId)).toMatchObject({ active: true });
    expect(pending()).toEqual([]);
    await restarted.flushPendingDeactivations();
    expect(sent).toHaveLength(1);

    // The first agent's own deactivation write is still queued for that account in this client; signing it in
    // again lets it go, so that nothing of this test stays open.
    await signInWithEmailAndPassword(clients.auth, first.email, first.password);
    await waitForPendingWrites(clients.firestore);
    expect(await tokenDoc(tokenId)).toMatchObject({ active: false });
  });

  it('an agent who signs in again on the device before it was sent keeps the registration active', async () => {
    const service = newService();
    const repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, service);
    const agent = await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    const tokenId = `${preferences.values.get(PUSH_INSTALLATION_ID_KEY)}_${agent.uid}`;
    unreachable = true;
    await disableNetwork(clients.firestore);
    await repo.signOut({ dropUnsent: true });
    expect(pending()).toHaveLength(1);

    await enableNetwork(clients.firestore);
    await signInWithEmailAndPassword(clients.auth, agent.email, agent.password);
    await service.refreshRegistration();
    expect(pending()).toEqual([]);
    unreachable = false;
    await service.flushPendingDeactivations();
    await eventually(async () => (await tokenDoc(tokenId))?.active === true);
    expect(sent).toEqual([]);
  });
});
