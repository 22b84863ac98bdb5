/*
 * Exercises device registration with real Firebase clients on the emulators, while messaging and
 * preferences are fakes. A refresh asks for permission, reads the token and saves a document named
 * after the installation id and the uid; an unregistration marks that document inactive and
 * deletes the local token. Gates in the fake messaging hold a call open, so that a test can make
 * two operations overlap at a chosen point. Results are read back with the admin client, and some
 * cases also look at the service's private flags and its remembered uid.
 */
import './support/no_default_clients';
import { setLogLevel } from 'firebase/firestore';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';
import { AgentPushNotificationService } from '../../../src/core/services/agent_push_notification_service';
import { PUSH_INSTALLATION_ID_KEY } from '../../../src/core/services/installation_id';
import { AgentAuthRepository } from '../../../src/features/auth/data/agent_auth_repository';
import { adminDb, disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { createAccount, signedInAgentAccount } from './support/accounts';
import { deferred, eventually, FakeMessaging, MemoryPreferences, secureRandom } from './support/push_fakes';

let clients: TestClients;
let messaging: FakeMessaging;
let preferences: MemoryPreferences;
let lines: string[];
let service: AgentPushNotificationService;

function newService() {
  return new AgentPushNotificationService({
    auth: clients.auth,
    firestore: clients.firestore,
    messaging,
    preferences,
    randomBytes: secureRandom,
    debugPrint: (line) => lines.push(line),
  });
}

beforeAll(async () => {
  // Denied updates of absent installation-only documents are expected; keep the SDK's warnings out of the log.
  setLogLevel('error');
  await clearBackend();
});

beforeEach(() => {
  clients = createTestApp('push');
  messaging = new FakeMessaging();
  preferences = new MemoryPreferences();
  lines = [];
  // Has to come last: the service is given the client and fakes that the variables hold at this
  // moment, and assigning new ones afterwards would not reach it.
  service = newService();
});

afterEach(async () => {
  await signOut(clients.auth);
  await disposeTestApp(clients);
});

afterAll(async () => {
  await disposeAdmin();
});

/**
 * The id joins installation and account, so two agents on one device have separate documents. The
 * result is undefined while the document does not exist.
 */
const tokenDoc = async (installationId: string, uid: string) =>
  (await adminDb().doc(`notification_tokens/${installationId}_${uid}`).get()).data();

/**
 * Read from the store at each call. Until the service has stored an id the value is undefined
 * despite the cast, which is why tests that poll early fall back to 'none'.
 */
const installationId = () => preferences.values.get(PUSH_INSTALLATION_ID_KEY) as string;

function expectFresh(value: unknown, since: number) {
  expect(value).toBeInstanceOf(Timestamp);
  const millis = (value as Timestamp).toMillis();
  // Server time of the emulator host: the same machine, so within a few seconds of the test's clock.
  expect(Math.abs(millis - since)).toBeLessThan(10000);
}

describe('registration', () => {
  it('writes the token document at start-up with an agent signed in; the listener’s second request is a no-op', async () => {
    const { uid } = await signedInAgentAccount(clients.auth);
    // Must be in place before initialize, or the first permission request would be answered at
    // once and there would be no overlap to test.
    const gate = deferred();
    messaging.permissionGate = gate.promise;
    const started = Date.now();
    // This returns while the gate is still closed, so start-up does not wait for the permission
    // answer.
    await service.initialize({ current: null });
    // The auth listener reports the signed-in agent while the first refresh still waits for its answer.
    await new Promise((r) => setTimeout(r, 300));
    gate.resolve();
    await eventually(async () => (await tokenDoc(installationId() ?? 'none', uid)) !== undefined);
    // A second request would mean that the auth listener had started a refresh of its own beside
    // the one already running.
    expect(messaging.count('requestPermission')).toBe(1);

    const id = installationId();
    // 20 random bytes, written as two hex digits each, make 40 characters.
    expect(id).toMatch(/^[0-9a-f]{40}$/);
    const data = await tokenDoc(id, uid);
    expect(data).toMatchObject({
      tokenId: `${id}_${uid}`,
      installationId: id,
      uid,
      agentId: uid,
      role: 'agent',
      appId: 'teska_agent',
      platform: 'android',
      fcmToken: 'fcm-token-1',
      token: 'fcm-token-1',
      active: true,
      notificationsAllowed: true,
    });
    // The match above ignores extra fields. This comparison fixes the exact set, so a field added
    // to or dropped from the document fails here.
    expect(Object.keys(data!).sort()).toEqual(
      [
        'tokenId',
        'installationId',
        'uid',
        'agentId',
        'role',
        'appId',
        'platform',
        'fcmToken',
        'token',
        'active',
        'notificationsAllowed',
        'lastSeenAt',
        'updatedAt',
      ].sort(),
    );
    expectFresh(data!.lastSeenAt, started);
    expectFresh(data!.updatedAt, started);
    expect(lines).toEqual([]);
  });

  // The answer changes only "notificationsAllowed": a device that was refused permission is still
  // stored as active. A provisional grant counts as allowed.
  it.each([
    ['denied', false],
    ['notDetermined', false],
    ['provisional', true],
  ] as const)(
    'permission %s still registers the device, with "notificationsAllowed" %s',
    async (answer, allowed) => {
      const { uid } = await signedInAgentAccount(clients.auth);
      messaging.permission = answer;
      await service.refreshRegistration();
      expect(await tokenDoc(installationId(), uid)).toMatchObject({
        active: true,
        notificationsAllowed: allowed,
      });
    },
  );

  it('writes nothing and logs nothing when the messaging service has no token', async () => {
    const { uid } = await signedInAgentAccount(clients.auth);
    // Blank once trimmed, which has to be treated like having no token at all.
    messaging.token = '   ';
    await service.refreshRegistration();
    const written = await adminDb().collection('notification_tokens').where('uid', '==', uid).get();
    expect(written.size).toBe(0);
    expect(lines).toEqual([]);
    // A refresh that saved nothing must not be remembered as a registration.
    expect(service['_registeredUid']).toBe('');
  });

  it('a token refresh is ignored while signed out and during an unregistration, and merge-written otherwise', async () => {
    await service.initialize({ current: null });
    const refresh = (token: string) => messaging.refreshes.forEach((l) => l.next(token));

    refresh('ignored-signed-out');
    // A write that should not happen cannot be polled for, so this gives a mistaken one time to
    // land before the query.
    await new Promise((r) => setTimeout(r, 200));
    expect(
      (await adminDb().collection('notification_tokens').where('token', '==', 'ignored-signed-out').get())
        .size,
    ).toBe(0);

    const { uid } = await signedInAgentAccount(clients.auth);
    // No refresh is requested by the test: after the sign-in, the listener set up by initialize
    // has to register the device by itself.
    await eventually(async () => (await tokenDoc(installationId() ?? 'none', uid)) !== undefined);
    const id = installationId();
    // Added behind the service's back. It survives the next token write only if that write merges
    // into the document instead of replacing it.
    await adminDb().doc(`notification_tokens/${id}_${uid}`).update({ backendField: 'kept' });

    refresh('  fcm-token-2  ');
    await eventually(async () => (await tokenDoc(id, uid))?.token === 'fcm-token-2');
    expect(await tokenDoc(id, uid)).toMatchObject({
      fcmToken: 'fcm-token-2',
      token: 'fcm-token-2',
      backendField: 'kept',
    });

    // Holds the unregistration at its local token deletion, so that the new token arrives in the
    // middle of it.
    const hold = deferred();
    messaging.deleteGate = hold.promise;
    const unregistering = service.unregisterCurrentDevice(uid);
    await eventually(() => messaging.count('deleteToken') === 1);
    refresh('fcm-token-3');
    hold.resolve();
    await unregistering;
    await new Promise((r) => setTimeout(r, 300));
    // The new token is dropped and not kept for later: the document still has 'fcm-token-2' and
    // stays inactive, even after the wait.
    expect(await tokenDoc(id, uid)).toMatchObject({ token: 'fcm-token-2', active: false });
  });
});

describe('unregistration', () => {
  it('on sign-out deactivates the document and deletes the local token before the account signs out', async () => {
    const repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, service);
    const { uid, email, password } = await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    const id = installationId();
    const signedInWhenDeleted: boolean[] = [];
    // Notes the sign-in state at the moment of the deletion. After signOut has returned, the
    // account is gone either way and the order could no longer be told.
    messaging.onCall = (name) => {
      if (name === 'deleteToken') signedInWhenDeleted.push(clients.auth.currentUser !== null);
    };

    const started = Date.now();
    await repo.signOut();
    expect(clients.auth.currentUser).toBeNull();
    expect(signedInWhenDeleted).toEqual([true]);
    const data = await tokenDoc(id, uid);
    expect(data).toMatchObject({
      active: false,
      disabledReason: 'agent_signed_out',
      fcmToken: 'fcm-token-1',
    });
    for (const field of ['signedOutAt', 'disabledAt', 'updatedAt']) expectFresh(data![field], started);

    // Signing in again re-activates the same document of the same installation.
    await signInWithEmailAndPassword(clients.auth, email, password);
    await service.refreshRegistration();
    expect(installationId()).toBe(id);
    // Registering again leaves the old reason in place, so a reader must go by the active field; a
    // disabledReason alone does not mean that the device is off.
    expect(await tokenDoc(id, uid)).toMatchObject({ active: true, disabledReason: 'agent_signed_out' });
  });

  it('for a uid other than the signed-in one touches no document, yet drops the local token and registration', async () => {
    const { uid } = await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    expect(service['_registeredUid']).toBe(uid);
    // Compared as a whole below, timestamps included, so even an update that only touched
    // updatedAt would be noticed.
    const before = await tokenDoc(installationId(), uid);

    await service.unregisterCurrentDevice('another-agent');
    expect(await tokenDoc(installationId(), uid)).toEqual(before);
    expect(messaging.count('deleteToken')).toBe(1);
    expect(service['_registeredUid']).toBe('');
  });

  it('also deactivates a document keyed by the installation alone, when one of the agent exists', async () => {
    const { uid } = await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    const id = installationId();
    // The admin client creates this document, whose id lacks the uid suffix. Its uid and agentId
    // name the signed-in agent, which makes it one that the unregistration has to deactivate.
    await adminDb().doc(`notification_tokens/${id}`).set({ uid, agentId: uid, active: true });
    await service.unregisterCurrentDevice();
    expect((await adminDb().doc(`notification_tokens/${id}`).get()).data()).toMatchObject({
      active: false,
      disabledReason: 'agent_signed_out',
    });
    expect(lines).toEqual([]);
  });

  it('overlapping calls are no-ops: a second unregistration returns at once, a second refresh too', async () => {
    await signedInAgentAccount(clients.auth);
    const hold = deferred();
    messaging.deleteGate = hold.promise;
    const first = service.unregisterCurrentDevice();
    // Waits until the first call is inside the deletion, so that the second one surely meets an
    // unregistration in progress.
    await eventually(() => messaging.count('deleteToken') === 1);
    // The gate is still closed, so this await returns only if the second call gives up at once
    // instead of waiting for the first or deleting as well.
    await service.unregisterCurrentDevice();
    // A refresh while unregistering does not start either.
    await service.refreshRegistration();
    expect(messaging.count('requestPermission')).toBe(0);
    hold.resolve();
    await first;
    expect(messaging.count('deleteToken')).toBe(1);

    const gate = deferred();
    messaging.permissionGate = gate.promise;
    const refreshing = service.refreshRegistration();
    // Returns although the first refresh is held at its permission request, for the same reason as
    // above.
    await service.refreshRegistration();
    gate.resolve();
    await refreshing;
    expect(messaging.count('requestPermission')).toBe(1);
  });

  it('a refresh that began before an unregistration does not re-activate the device after it', async () => {
    const { uid } = await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    const id = installationId();
    const gate = deferred();
    messaging.permissionGate = gate.promise;
    const refreshing = service.refreshRegistration();
    // The count is 2 because the refresh before it already asked once. From here the second
    // refresh is known to be waiting at the gate.
    await eventually(() => messaging.count('requestPermission') === 2);
    // Runs to its end while the refresh is still open, since the gate holds only the permission
    // request. The refresh must then notice, on resuming, that it has been overtaken, or it would
    // set the document back to active.
    await service.unregisterCurrentDevice(uid);
    gate.resolve();
    await refreshing;
    expect(await tokenDoc(id, uid)).toMatchObject({ active: false });
    expect(service['_registeredUid']).toBe('');
  });

  it('a failing preferences store fails the unregistration after the clean-up, and sign-out keeps the account', async () => {
    const repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, service);
    await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    // Set only after the refresh, so that there is a registration to clean up.
    preferences.failWith = new Error('storage unavailable');
    await expect(repo.signOut()).rejects.toThrow('storage unavailable');
    expect(messaging.count('deleteToken')).toBe(1);
    expect(service['_registeredUid']).toBe('');
    // If this flag stayed set, each later unregistration would be taken for an overlapping one and
    // do nothing.
    expect(service['_unregistering']).toBe(false);
    // The rejection stops the sign-out before the account is dropped, so the agent remains signed
    // in and can try again.
    expect(clients.auth.currentUser).not.toBeNull();
  });
});

describe('installation id and warnings', () => {
  it('concurrent first requests make one id, stored once, from 20 random bytes with leading zeros', async () => {
    // Multiples of 13 from 0 to 247, all within a byte. They begin 0, 13, 26, which gives '00',
    // '0d', '1a'; without the padding, 13 would become 'd' and the id would be too short.
    const bytes = Uint8Array.from({ length: 20 }, (_, i) => i * 13);
    let made = 0;
    service = new AgentPushNotificationService({
      auth: clients.auth,
      firestore: clients.firestore,
      messaging,
      preferences,
      randomBytes: (n) => {
        made += 1;
        return bytes.slice(0, n);
      },
      debugPrint: (line) => lines.push(line),
    });
    // The calls start together, before any of them can have stored an id. Unless they share one
    // piece of work, each would make and store its own.
    const ids = await Promise.all([
      service['_getInstallationId'](),
      service['_getInstallationId'](),
      service['_getInstallationId'](),
    ]);
    const expected = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(expected.startsWith('000d1a')).toBe(true);
    expect(ids).toEqual([expected, expected, expected]);
    expect(made).toBe(1);
    expect(preferences.writes).toBe(1);
    expect(await service['_getInstallationId']()).toBe(expected);
  });

  it('a stored id with spaces around it is used trimmed and not rewritten', async () => {
    const stored = 'ab'.repeat(20);
    // Trimming happens on reading only; the store keeps the padded text, as the write count of 0
    // shows.
    preferences.values.set(PUSH_INSTALLATION_ID_KEY, `  ${stored} \n`);
    const { uid } = await signedInAgentAccount(clients.auth);
    await service.refreshRegistration();
    expect((await tokenDoc(stored, uid))?.installationId).toBe(stored);
    expect(preferences.writes).toBe(0);
  });

  // The two rows break different steps and expect different messages, while the same error text
  // lets them share the remaining checks. Each break is applied after the sign-in.
  it.each([
    [
      'a failing permission request',
      'No se pudo refrescar el registro Push',
      () => {
        messaging.failPermission = new Error('permiso roto');
      },
    ],
    [
      'a failing store read inside the save',
      'No se pudo guardar el token FCM',
      () => {
        preferences.failWith = new Error('permiso roto');
      },
    ],
  ])(
    '%s is logged as a six-line warning block and the refresh completes',
    async (_label, message, breakIt) => {
      await signedInAgentAccount(clients.auth);
      breakIt();
      await expect(service.refreshRegistration()).resolves.toBeUndefined();
      const rule = '━'.repeat(36);
      expect(lines.slice(0, 5)).toEqual([
        rule,
        'TESKA AGENT PUSH WARNING',
        message,
        'Error: Error: permiso roto',
        expect.stringMatching(/^StackTrace: Error: permiso roto\n\s+at /),
      ]);
      expect(lines[5]).toBe(rule);
      // Counts calls to debugPrint and not printed lines: the stack trace is a single entry that
      // contains line breaks.
      expect(lines).toHaveLength(6);
      // Left set after a failure, this flag would turn each later refresh into a no-op.
      expect(service['_refreshing']).toBe(false);
    },
  );

  it('a failing local token deletion is logged and unregistration still completes', async () => {
    await signedInAgentAccount(clients.auth);
    messaging.failDelete = new Error('sin servicio');
    await expect(service.unregisterCurrentDevice()).resolves.toBeUndefined();
    expect(lines[2]).toBe('No se pudo eliminar el token local FCM');
  });

  it('a second initialize replaces the message-bar key and subscribes nothing new', async () => {
    const first = { current: null };
    const second = { current: null };
    await service.initialize(first);
    await service.initialize(second);
    expect(service.messengerKey).toBe(second);
    // Each list holds one listener after two calls. The counts below show likewise that auto-init
    // and the launch message are not requested again.
    expect([messaging.foreground.length, messaging.opened.length, messaging.refreshes.length]).toEqual([
      1, 1, 1,
    ]);
    expect(messaging.count('autoInit')).toBe(1);
    expect(messaging.count('getInitialMessage')).toBe(1);
  });

  it('the auth listener drops the local token when a registered agent signs out elsewhere', async () => {
    await signedInAgentAccount(clients.auth);
    await service.initialize({ current: null });
    // Waits until the service remembers the agent, because the case is about the sign-out of an
    // account that is registered.
    await eventually(() => service['_registeredUid'] !== '');
    // Goes to Firebase directly and bypasses the repository, so nobody calls the unregistration
    // and only the auth listener can react.
    await signOut(clients.auth);
    await eventually(() => messaging.count('deleteToken') === 1);
    expect(service['_registeredUid']).toBe('');
  });
});

test('_save writes only for the account signed in on its own client, and never with a blank token', async () => {
  const { uid } = await signedInAgentAccount(clients.auth);
  const other = await createAccount();
  // This account exists but is not signed in on the client, so the save has to stop on the uid
  // although the token is usable.
  await service['_save'](true, 'tok', other.uid);
  await service['_save'](true, '   ', uid);
  expect(
    (await adminDb().collection('notification_tokens').where('uid', 'in', [uid, other.uid]).get()).size,
  ).toBe(0);
  // Token and uid are both trimmed before use: the padded uid still matches the signed-in account,
  // and the document id contains no spaces.
  await service['_save'](true, ' tok ', ` ${uid} `);
  expect(await tokenDoc(installationId(), uid)).toMatchObject({ uid, fcmToken: 'tok' });
});
