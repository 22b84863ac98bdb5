/*
 * Runs AgentAuthRepository against the Auth and Firestore emulators and checks sign-in, sign-out,
 * password reset and registration by what they leave behind: the current user, the stored
 * documents, the error sentence and the session notice. Each test gets a new client app, push
 * service and repository through shared variables, while the backend is emptied just once, so
 * accounts made by one test are still there in the next. The tests act through the client SDK and
 * use the admin SDK to prepare accounts and read the stored result. Where a test needs a failure
 * or an order of calls, it builds another repository on the same clients and gives it a push
 * object that records calls.
 */
import './support/no_default_clients';
import fs from 'node:fs';
import path from 'node:path';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth, type User } from 'firebase/auth';
import {
  disableNetwork,
  doc,
  enableNetwork,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  waitForPendingWrites,
} from 'firebase/firestore';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { firstValueFrom } from 'rxjs';
import { AgentPushNotificationService } from '../../../src/core/services/agent_push_notification_service';
import { AgentAuthRepository } from '../../../src/features/auth/data/agent_auth_repository';
import { AgentAuthException, AgentUnsentWritesException } from '../../../src/features/auth/data/auth_errors';
import { AgentAccessType } from '../../../src/features/auth/models/agent_access_state';
import { registrationDocuments } from '../../../src/features/auth/data/registration_documents';
import { adminAuth, adminDb, disposeAdmin } from '../support/admin';
import {
  clearBackend,
  createTestApp,
  disposeTestApp,
  emulatorHosts,
  PROJECT_ID,
  type TestClients,
} from '../support/emulator_app';
import { createAccount, signedInAgentAccount } from './support/accounts';
import { clearSessionNotice, sessionNotice } from '../../../src/core/services/session';
import { eventually, FakeMessaging, MemoryPreferences, secureRandom } from './support/push_fakes';
import { unwrapLive } from '../../support/live';

/**
 * Replaced before every test, so helpers read these variables when they run; a value kept from an
 * earlier test would belong to a disposed app.
 */
let clients: TestClients;
let messaging: FakeMessaging;
let push: AgentPushNotificationService;
let repo: AgentAuthRepository;

beforeAll(async () => {
  setLogLevel('error');
  await clearBackend();
});

beforeEach(() => {
  clients = createTestApp('auth');
  messaging = new FakeMessaging();
  // The real push service runs here, over fake messaging and in-memory preferences. It shares auth
  // and firestore with the repository, so both see the same signed-in user.
  push = new AgentPushNotificationService({
    auth: clients.auth,
    firestore: clients.firestore,
    messaging,
    preferences: new MemoryPreferences(),
    randomBytes: secureRandom,
    debugPrint: () => {},
  });
  repo = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, push);
});

// Signing out comes first because it needs an app that is still alive. For a test that already
// ended signed out it changes nothing.
afterEach(async () => {
  await signOut(clients.auth);
  await disposeTestApp(clients);
});

// The admin connection serves all the tests, so it is closed once at the end and not with each
// client app.
afterAll(async () => {
  await disposeAdmin();
});

/**
 * Turns an expected rejection into a value whose message can be checked. Both handlers go to one
 * `then`, so the error thrown on success skips the second handler; with a chained `catch` it would
 * be reported as a wrong error type instead of "expected a failure".
 */
function failure(promise: Promise<unknown>): Promise<AgentAuthException> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error) => {
      expect(error).toBeInstanceOf(AgentAuthException);
      return error as AgentAuthException;
    },
  );
}

/**
 * Returns an array that keeps growing as the repository's stream emits: a uid while somebody is
 * in, null otherwise. Call it before the action under test, or the earlier states are lost.
 */
function recordAuthStates(): (string | null)[] {
  const states: (string | null)[] = [];
  repo
    .authStateChanges()
    .pipe(unwrapLive())
    .subscribe((u) => states.push(u?.uid ?? null));
  return states;
}

describe('knownSignedOut', () => {
  it('is false until the stored session is read, true with nobody in, false again once an agent signs in', async () => {
    const fresh = createTestApp('auth-settled');
    try {
      const early = new AgentAuthRepository({ auth: fresh.auth, firestore: fresh.firestore }, push);
      // No await may stand between creating the app and this check. The stored session is read
      // asynchronously, and a pause could let that finish first.
      expect(early.knownSignedOut()).toBe(false);
      await fresh.auth.authStateReady();
      // One more microtask turn lets callbacks already queued when auth became ready run before
      // the repository is asked again.
      await Promise.resolve();
      expect(early.knownSignedOut()).toBe(true);
      const { email, password } = await createAccount();
      await signInWithEmailAndPassword(fresh.auth, email, password);
      expect(early.knownSignedOut()).toBe(false);
      await signOut(fresh.auth);
      expect(early.knownSignedOut()).toBe(true);
    } finally {
      await disposeTestApp(fresh);
    }
  });
});

describe('signIn', () => {
  it('accepts an e-mail with spaces around it and merges only the two sign-in times', async () => {
    const { uid, email, password } = await createAccount();
    // The seeded lastLoginAt is the epoch, so a value near the present proves it was rewritten.
    // updatedAt is left out, so finding it later proves the sign-in added it.
    const account = {
      role: 'agent',
      fullName: 'Ana Gómez',
      status: 'pending_review',
      lastLoginAt: Timestamp.fromMillis(0),
    };
    await adminDb().doc(`users/${uid}`).set(account);
    const started = Date.now();

    // The typed address differs from the account's in case and has spaces and a tab at its ends,
    // yet must reach the same uid.
    await repo.signIn(`  ${email.toUpperCase()} \t`, password);

    expect(clients.auth.currentUser?.uid).toBe(uid);
    const stored = (await adminDb().doc(`users/${uid}`).get()).data()!;
    expect(stored).toMatchObject({ role: 'agent', fullName: 'Ana Gómez', status: 'pending_review' });
    // toMatchObject ignores extra fields, so the exact key list is what catches a sign-in that
    // writes anything beyond the two times. A write without merge would fail the check above, as
    // role, fullName and status would be gone.
    expect(Object.keys(stored).sort()).toEqual(['fullName', 'lastLoginAt', 'role', 'status', 'updatedAt']);
    for (const field of ['lastLoginAt', 'updatedAt']) {
      // The test's clock and the stored time need not agree exactly, so ten seconds either way is
      // allowed. The seeded value of 0 would miss by decades.
      expect(Math.abs((stored[field] as Timestamp).toMillis() - started)).toBeLessThan(10000);
    }
  });

  it('sends the password exactly as typed: a trailing space makes it another password', async () => {
    const { uid, email } = await createAccount();
    // The stored password ends in a space. If the repository trimmed what was typed, the first
    // attempt below would still be refused, but the second would be refused as well.
    await adminAuth().updateUser(uid, { password: 'clave-con-espacio ' });
    // A correct password is not enough: without a document holding the role "agent" the second
    // sign-in would be refused too.
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    expect((await failure(repo.signIn(email, 'clave-con-espacio'))).message).toBe(
      'Correo o contraseña incorrectos.',
    );
    await repo.signIn(email, 'clave-con-espacio ');
    expect(clients.auth.currentUser?.uid).toBe(uid);
  });

  // E-mails are given as functions so that the account is created while the test runs. The table
  // itself is built as the file loads, before the backend is emptied. A wrong password and an
  // unknown account share one sentence, so that answer does not tell whether the address is
  // registered.
  it.each([
    [
      'a wrong password',
      async () => (await createAccount()).email,
      'incorrecta-1',
      'Correo o contraseña incorrectos.',
    ],
    ['an unknown account', async () => 'nadie@teska.test', 'secreto-123', 'Correo o contraseña incorrectos.'],
    ['a malformed e-mail', async () => 'no-es-correo', 'secreto-123', 'El correo electrónico no es válido.'],
  ])('%s fails with its sentence', async (_label, email, password, message) => {
    expect((await failure(repo.signIn(await email(), password))).message).toBe(message);
    expect(clients.auth.currentUser).toBeNull();
  });

  it('a disabled account is told so', async () => {
    const { uid, email, password } = await createAccount();
    await adminAuth().updateUser(uid, { disabled: true });
    expect((await failure(repo.signIn(email, password))).message).toBe('Esta cuenta fue deshabilitada.');
  });

  // The role is compared exactly: "Agent" with a capital is refused just like "driver", and a
  // missing document counts as no agent.
  it.each([
    ['no account document', null],
    ['the role "driver"', { role: 'driver' }],
    ['the role "Agent"', { role: 'Agent' }],
  ])('an account with %s is signed out again after the push unregistration', async (_label, account) => {
    const { uid, email, password } = await createAccount('driver');
    if (account) await adminDb().doc(`users/${uid}`).set(account);
    const states = recordAuthStates();
    const signedInAtDelete: boolean[] = [];
    // Notes whether the account is still in at the very moment the token is deleted; once signIn
    // has failed, currentUser is null and it is too late to tell. The expected [true] means one
    // deletion, made while signed in.
    messaging.onCall = (name) => {
      if (name === 'deleteToken') signedInAtDelete.push(clients.auth.currentUser?.uid === uid);
    };

    expect((await failure(repo.signIn(email, password))).message).toBe(
      'Esta cuenta no pertenece a TESKA Agent.',
    );

    expect(clients.auth.currentUser).toBeNull();
    expect(signedInAtDelete).toEqual([true]);
    // Listeners saw the account signed in, then signed out again.
    expect(states).toEqual([null, uid, null]);
    // The refused account's document is left as it was.
    expect((await adminDb().doc(`users/${uid}`).get()).data()).toEqual(account ?? undefined);
  });
});

describe('signOut', () => {
  it('with nobody signed in still unregisters (without a uid) and completes', async () => {
    const calls: (string | null | undefined)[] = [];
    const spy = {
      // `void` drops the new length that push returns, so the method resolves to undefined. The
      // other recording push objects here do the same.
      unregisterCurrentDevice: async (uid?: string | null) => void calls.push(uid),
      refreshRegistration: async () => {},
    };
    const plain = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, spy);
    await expect(plain.signOut()).resolves.toBeUndefined();
    // Exactly one call, with an explicit null: an omitted argument would be recorded as undefined
    // and fail this check.
    expect(calls).toEqual([null]);
  });

  it('when the backend sign-out fails, refreshes the registration before reporting the error', async () => {
    const { uid, email, password } = await createAccount();
    await adminDb().doc(`users/${uid}`).set({ role: 'agent' });
    await signInWithEmailAndPassword(clients.auth, email, password);
    // The emulator never refuses a sign-out, so this one client's sign-out is made to fail.
    const refusal = Object.assign(new Error('sign-out refused'), { code: 'internal-error' });
    // Only signOut is replaced. Everything else is read from the real auth object with that object
    // as receiver, so its getters run on it and not on the proxy. Firebase's signOut function
    // calls the method of the auth it is given, so it meets the refusal as well.
    const failingAuth = new Proxy(clients.auth, {
      get: (target, prop) =>
        prop === 'signOut' ? () => Promise.reject(refusal) : Reflect.get(target, prop, target),
    }) as Auth;
    const order: string[] = [];
    const spy = {
      unregisterCurrentDevice: async (u?: string | null) => void order.push(`unregister:${u}`),
      // Reads the user when the refresh is called, so the recorded entry also proves the account
      // was still signed in at that point.
      refreshRegistration: async () =>
        void order.push(`refresh:${(clients.auth.currentUser as User | null)?.uid}`),
    };
    const failing = new AgentAuthRepository(
      {
        auth: failingAuth,
        firestore: clients.firestore,
        // Recorded only so that its absence from the order below means something: a failed
        // sign-out must not clear the documents.
        clearDocuments: async () => void order.push('clear'),
      },
      spy,
    );
    // toBe asks for the same error object, so wrapping the refusal in another error would fail
    // here.
    await expect(failing.signOut()).rejects.toBe(refusal);
    // Still signed in: the agent's cached documents stay.
    expect(order).toEqual([`unregister:${uid}`, `refresh:${uid}`]);
    expect(clients.auth.currentUser?.uid).toBe(uid);
  });

  it('empties the local document cache once the account is signed out, after the device is unregistered', async () => {
    const { uid, email, password } = await createAccount();
    await signInWithEmailAndPassword(clients.auth, email, password);
    const order: string[] = [];
    const spy = {
      unregisterCurrentDevice: async (u?: string | null) => void order.push(`unregister:${u}`),
      refreshRegistration: async () => void order.push('refresh'),
    };
    const clearing = new AgentAuthRepository(
      {
        auth: clients.auth,
        firestore: clients.firestore,
        // The entry holds who is signed in at the time of clearing and which kind was asked for.
        // Clearing too early would put the uid where "signed out" is expected.
        clearDocuments: async ({ wholePage }) =>
          void order.push(
            `clear:${clients.auth.currentUser?.uid ?? 'signed out'}:${wholePage ? 'page' : 'cache'}`,
          ),
      },
      spy,
    );
    await clearing.signOut();
    // There is no "refresh" entry: the device is registered again only when the session goes on.
    expect(order).toEqual([`unregister:${uid}`, 'clear:signed out:page']);
  });
});

describe('a session that ends without a sign-out here', () => {
  it('leaves the login its sentence; a sign-out of the app leaves none', async () => {
    // The notice outlives a single repository, so one left by an earlier test is dropped first,
    // and the one produced here is dropped at the end.
    clearSessionNotice();
    const states = recordAuthStates();
    const agent = await signedInAgentAccount(clients.auth);
    // Wait until the stream has shown the agent. Otherwise the null awaited after the sign-out
    // could be the one emitted before anybody was in.
    await eventually(() => states.at(-1) === agent.uid);
    await repo.signOut();
    await eventually(() => states.at(-1) === null);
    expect(sessionNotice()).toBeNull();

    // The operator disables the account: the next renewal of the token fails and the client signs out.
    const ended = await signedInAgentAccount(clients.auth, 'ended');
    await eventually(() => states.at(-1) === ended.uid);
    await adminAuth().updateUser(ended.uid, { disabled: true });
    // `true` forces a request to the backend; without it the cached token would be returned and
    // the disabled account would go unnoticed. On this refusal the SDK signs the user out by
    // itself, with no call to the repository.
    await expect(clients.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
    await eventually(() => states.at(-1) === null);
    expect(sessionNotice()).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
    clearSessionNotice();
  });
});

describe('signOut and the writes started before it', () => {
  // Each call gives a new array, so a test sees only its own push calls, in the order they were
  // made.
  const spyPush = () => {
    const order: string[] = [];
    return {
      order,
      push: {
        unregisterCurrentDevice: async () => void order.push('unregister'),
        refreshRegistration: async () => void order.push('refresh'),
      },
    };
  };

  // Seeds the three documents that startWrites changes. It signs in through the SDK and not
  // through the repository, so no sign-in write is pending when a test starts its own. The null
  // lastLoginAt lets a later Timestamp prove that a write arrived.
  async function signedInAgent(): Promise<string> {
    const { uid, email, password } = await createAccount();
    await adminDb().doc(`users/${uid}`).set({ uid, role: 'agent', lastLoginAt: null, updatedAt: null });
    await adminDb()
      .doc(`agent_profiles/${uid}`)
      .set({ uid, fullName: 'Ana Gómez', displayName: 'Ana Gómez', phone: '70000000', status: 'active' });
    await adminDb().doc(`notifications/n-${uid}`).set({ recipientUid: uid, title: 'Hola', status: 'unread' });
    await signInWithEmailAndPassword(clients.auth, email, password);
    return uid;
  }

  // Starts three writes without waiting for them. The local cache changes at once, but each
  // promise settles only when the backend answers, so offline they stay open and the caller must
  // keep them. The documents from signedInAgent must exist, since updateDoc fails on a missing
  // one.
  function startWrites(uid: string): Promise<unknown>[] {
    const db = clients.firestore;
    return [
      setDoc(
        doc(db, 'users', uid),
        { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      ),
      setDoc(
        doc(db, 'agent_profiles', uid),
        {
          fullName: 'Ana María Gómez',
          displayName: 'Ana María Gómez',
          phone: '7000-1111',
          businessName: 'Tienda Ana',
          operationAddress: 'Calle 1',
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      ),
      updateDoc(doc(db, 'notifications', `n-${uid}`), {
        status: 'read',
        read: true,
        readAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        lastReadBy: uid,
      }),
    ];
  }

  // Reads through the admin SDK because a client read could be answered from its own cache, which
  // already shows writes that were never sent.
  async function expectWritesLanded(uid: string) {
    const [account, profile, note] = await Promise.all([
      adminDb().doc(`users/${uid}`).get(),
      adminDb().doc(`agent_profiles/${uid}`).get(),
      adminDb().doc(`notifications/n-${uid}`).get(),
    ]);
    expect(account.get('lastLoginAt')).toBeInstanceOf(Timestamp);
    expect(profile.get('fullName')).toBe('Ana María Gómez');
    expect(note.get('read')).toBe(true);
  }

  it('signs out only after every write started for the agent is acknowledged', async () => {
    const uid = await signedInAgent();
    const { order, push: spy } = spyPush();
    const repository = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, spy);
    // Left running on purpose: the sign-out has to do the waiting. Awaiting them here would let
    // the test pass without it.
    const writes = startWrites(uid);
    await repository.signOut();
    expect(clients.auth.currentUser).toBeNull();
    await Promise.all(writes);
    await expectWritesLanded(uid);
    expect(order).toEqual(['unregister']);
  });

  it('a sign-out as soon as the account is in lets the sign-in finish its write first', async () => {
    const { uid, email, password } = await createAccount();
    await adminDb().doc(`users/${uid}`).set({ uid, role: 'agent' });
    const { push: spy } = spyPush();
    const repository = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, spy);
    const signedIn = new Promise<void>((resolve) => {
      // Resolves at the first signed-in state, which can come before signIn has written its times.
      // The listener is called later, never during registration, so `stop` is already assigned
      // when it is used.
      const stop = onAuthStateChanged(clients.auth, (user) => {
        if (user) {
          stop();
          resolve();
        }
      });
    });
    // Not awaited, since the sign-in and the sign-out have to overlap here.
    const signingIn = repository.signIn(email, password);
    // The gate shows the agent in at this point; the agent signs out at once.
    await signedIn;
    await repository.signOut();
    // The sign-in must succeed even though the account is out by now, and the stored time below
    // shows that its write reached the backend.
    await expect(signingIn).resolves.toBeUndefined();
    expect(clients.auth.currentUser).toBeNull();
    expect((await adminDb().doc(`users/${uid}`).get()).get('lastLoginAt')).toBeInstanceOf(Timestamp);
  });

  it('stops over writes the backend has not acknowledged; the agent may stay, or sign out offline at once', async () => {
    const uid = await signedInAgent();
    const { order, push: spy } = spyPush();
    const repository = new AgentAuthRepository({ auth: clients.auth, firestore: clients.firestore }, spy);
    // The limit is static and shared by all repositories, so it is saved here and put back in
    // `finally`. Lowering it to 600 ms keeps the wait for the refusal short.
    const saved = AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS;
    AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS = 600;
    try {
      // With the network off the writes stay queued and unacknowledged, so the sign-out runs into
      // the time limit.
      await disableNetwork(clients.firestore);
      const writes = startWrites(uid);
      const stopped = await failure(repository.signOut());
      expect(stopped).toBeInstanceOf(AgentUnsentWritesException);
      expect(stopped.message).toMatch(
        /^No hay conexión estable con TESKA\. Si cierras sesión ahora, este dispositivo/,
      );
      expect(clients.auth.currentUser?.uid).toBe(uid);
      // The agent stays: the device goes back on the agent's registration.
      repository.keepSession();
      // No await stands between keepSession and this check, so the refresh must have been called
      // by then, and only once.
      expect(order).toEqual(['unregister', 'refresh']);
      await enableNetwork(clients.firestore);
      // Once these are acknowledged, the next sign-out has nothing left to wait for and goes
      // through without `dropUnsent`.
      await Promise.all(writes);
      await repository.signOut();
      expect(clients.auth.currentUser).toBeNull();
      await expectWritesLanded(uid);

      // Offline again, with a write queued: the agent chose to sign out anyway, and is out without waiting.
      const second = await signedInAgent();
      // Taken now because currentUser is null after the sign-out, and the same account has to come
      // back later.
      const secondEmail = clients.auth.currentUser!.email!;
      await disableNetwork(clients.firestore);
      const dropped = setDoc(
        doc(clients.firestore, 'users', second),
        { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      );
      const started = Date.now();
      await repository.signOut({ dropUnsent: true });
      // 600 ms is the limit set above, so a sign-out that waited for the queued write would have
      // taken at least that long.
      expect(Date.now() - started).toBeLessThan(600);
      expect(clients.auth.currentUser).toBeNull();
      // The dropped write stays queued for that account in this client; it goes once the account is back.
      await enableNetwork(clients.firestore);
      // signedInAgent returns only the uid, so the password is written out here and must match the
      // one createAccount gives.
      await signInWithEmailAndPassword(clients.auth, secondEmail, 'secreto-123');
      // This waits for the writes of the current user only, so it has to come after the account is
      // signed in again.
      await waitForPendingWrites(clients.firestore);
      await dropped;
    } finally {
      AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS = saved;
      // An assertion may have failed while the network was off. Enabling it when it is already on
      // does no harm.
      await enableNetwork(clients.firestore);
    }
  });
});

describe('sendPasswordReset', () => {
  it('requests the e-mail for the trimmed address', async () => {
    const { email } = await createAccount();
    await expect(repo.sendPasswordReset(`  ${email}  `)).resolves.toBeUndefined();
    const a = emulatorHosts.auth;
    // The emulator lists the codes it would have mailed, so the request can be checked without a
    // mailbox.
    const codes = await (
      await fetch(`http://${a.host}:${a.port}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)
    ).json();
    // The list covers the whole project and may hold other codes, so one entry with this address
    // and type is enough.
    expect(
      codes.oobCodes.some(
        (c: { email: string; requestType: string }) =>
          c.email === email && c.requestType === 'PASSWORD_RESET',
      ),
    ).toBe(true);
  });

  it('an authentication refusal arrives as its sentence (the local backend refuses unknown addresses)', async () => {
    expect((await failure(repo.sendPasswordReset(' nadie@teska.test '))).message).toBe(
      'Correo o contraseña incorrectos.',
    );
  });
});

describe('registerAgent', () => {
  it('creates the account and writes both documents in their initial form', async () => {
    const stamp = Date.now();
    // The time in the address makes it new on each run. Its capitals and outer spaces must be gone
    // from both documents, which hold it trimmed and in lower case.
    const typed = `  Nueva.Agente${stamp}@Teska.Test `;
    const stored = typed.trim().toLowerCase();
    const started = Date.now();

    await repo.registerAgent(typed, '  María  José Peña ', 'clave-segura-1', ' +503 7000-0000 ');

    const user = clients.auth.currentUser!;
    // Only the ends of the name are trimmed; the two spaces inside it stay.
    expect(user.displayName).toBe('María  José Peña');
    const record = await adminAuth().getUser(user.uid);
    // Lower-casing here leaves open in which case Auth keeps the address, while the documents
    // below must hold it in lower case exactly.
    expect(record.email?.toLowerCase()).toBe(stored);
    const account = (await adminDb().doc(`users/${user.uid}`).get()).data()!;
    const profile = (await adminDb().doc(`agent_profiles/${user.uid}`).get()).data()!;
    for (const t of [
      account.createdAt,
      account.updatedAt,
      account.lastLoginAt,
      profile.createdAt,
      profile.updatedAt,
    ]) {
      expect(t).toBeInstanceOf(Timestamp);
      expect(Math.abs((t as Timestamp).toMillis() - started)).toBeLessThan(10000);
    }
    // The times were checked above and cannot be known exactly, so they are taken out. The rest is
    // compared with toEqual, which fails on a missing or extra field: a change to the registration
    // documents has to be made here too.
    const { createdAt: _a, updatedAt: _b, lastLoginAt: _c, ...accountRest } = account;
    expect(accountRest).toEqual({
      uid: user.uid,
      email: stored,
      role: 'agent',
      status: 'pending_review',
      fullName: 'María  José Peña',
      displayName: 'María  José Peña',
      phone: '+503 7000-0000',
      department: 'Ahuachapán',
      municipality: 'Ahuachapán',
      registeredZoneId: 'sv-ahuachapan-ahuachapan',
      profileCompleted: false,
      acceptedCommunityRules: false,
    });
    const { createdAt: _d, updatedAt: _e, ...profileRest } = profile;
    expect(profileRest).toEqual({
      uid: user.uid,
      agentId: user.uid,
      role: 'agent',
      fullName: 'María  José Peña',
      displayName: 'María  José Peña',
      email: stored,
      phone: '+503 7000-0000',
      country: 'SV',
      department: 'Ahuachapán',
      municipality: 'Ahuachapán',
      serviceZoneId: 'sv-ahuachapan-ahuachapan',
      status: 'pending_review',
      statusReason: '',
      canSellTopups: false,
      dailyLimit: 300,
      monthlyLimit: 3000,
      todaySoldAmount: 0,
      monthSoldAmount: 0,
      totalCommissionEarned: 0,
      pendingSettlementAmount: 0,
      profileCompleted: false,
      documentsCompleted: false,
      acceptedTerms: false,
    });
    // Takes the first state the repository emits and unsubscribes, which shows that the two new
    // documents are enough to be read as a pending agent.
    const state = await firstValueFrom(repo.watchAccessState(user.uid).pipe(unwrapLive()));
    expect(state.type).toBe(AgentAccessType.pending);
    expect(state.agentName).toBe('María  José Peña');
  });

  it('an e-mail that already has an account fails with its sentence and writes nothing', async () => {
    const { uid, email } = await createAccount();
    const error = await failure(repo.registerAgent(email, 'Otra Persona', 'clave-segura-1', '70000000'));
    expect(error.message).toBe('Ya existe una cuenta con este correo.');
    expect(clients.auth.currentUser).toBeNull();
    // createAccount makes no documents for this uid, so finding none proves the failed
    // registration did not write onto the existing account.
    expect((await adminDb().doc(`users/${uid}`).get()).exists).toBe(false);
    expect((await adminDb().doc(`agent_profiles/${uid}`).get()).exists).toBe(false);
  });

  it('a weak password fails with its sentence', async () => {
    // Firebase asks for at least six characters, so "123" is refused.
    const error = await failure(
      repo.registerAgent(`debil${Date.now()}@teska.test`, 'Ana Gómez', '123', '70000000'),
    );
    expect(error.message).toBe('La contraseña debe ser más segura.');
  });

  it('a name past the backend’s bound is refused before any account exists', async () => {
    // Both attempts use this address. The second, with 200 characters, can succeed only because
    // the first, with 201, left no account behind.
    const email = `larga${Date.now()}@teska.test`;
    const error = await failure(repo.registerAgent(email, 'N'.repeat(201), 'clave-segura-1', '70000000'));
    expect(error.message).toBe('El nombre admite como máximo 200 caracteres.');
    await expect(adminAuth().getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // At the bound it goes through.
    await repo.registerAgent(email, 'N'.repeat(200), 'clave-segura-1', '70000000');
    const uid = clients.auth.currentUser!.uid;
    expect((await adminDb().doc(`agent_profiles/${uid}`).get()).get('fullName')).toHaveLength(200);
  });

  describe('when the backend refuses a document of the registration', () => {
    const rulesUrl = () => {
      const f = emulatorHosts.firestore;
      return `http://${f.host}:${f.port}/emulator/v1/projects/${PROJECT_ID}:securityRules`;
    };
    // The unchanged rules are both the base for each closed version and the text put back
    // afterwards.
    const rules = fs.readFileSync(path.join(__dirname, '../../../backend/firestore.rules'), 'utf8');
    // Replaces the emulator's whole rule set, not just one collection. A refused upload fails
    // here, so a test cannot go on under the previous rules.
    const putRules = async (content: string) => {
      const response = await fetch(rulesUrl(), {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content }] } }),
      });
      expect(response.ok).toBe(true);
    };
    // This suite runs alone on its emulator; one collection is closed for the length of one test.
    const closing = async (collection: string) => {
      // Matches from the collection's `match` line to the first closing brace, so the block must
      // hold no braces of its own. For "users", the whole `match /users/{uid} { ... }` block
      // becomes one that denies reads and writes.
      const pattern = new RegExp(`match /${collection}/\\{uid\\} \\{[^}]*\\}`);
      const closed = rules.replace(pattern, `match /${collection}/{uid} { allow read, write: if false; }`);
      // If the rules are reworded and the pattern no longer matches, replace returns the text
      // unchanged. This check stops the test there instead of running it with the collection still
      // open.
      expect(closed).not.toBe(rules);
      await putRules(closed);
    };

    // Also runs after a failed test; otherwise later registrations would meet the closed
    // collection.
    afterEach(async () => {
      await putRules(rules);
    });

    // Each of the two documents is refused in turn. By then the Auth account exists, so in both
    // cases it has to be removed again.
    test.each(['users', 'agent_profiles'])(
      'refused "%s": a Spanish sentence, the new account removed, the e-mail free again',
      async (collection) => {
        await closing(collection);
        clearSessionNotice();
        const states = recordAuthStates();
        const email = `parcial${Date.now()}@teska.test`;
        const error = await failure(repo.registerAgent(email, 'Ana Gómez', 'clave-segura-1', '70000000'));
        expect(error.message).toBe(AgentAuthRepository.REGISTRATION_FAILED_MESSAGE);
        expect(clients.auth.currentUser).toBeNull();
        await expect(adminAuth().getUserByEmail(email)).rejects.toMatchObject({
          code: 'auth/user-not-found',
        });
        // Taking the account back is no ended session.
        await eventually(async () => states[states.length - 1] === null);
        expect(sessionNotice()).toBeNull();

        // With the rules back, the same address must register. An Auth account left over from the
        // failed attempt would make this fail as already taken.
        await putRules(rules);
        await repo.registerAgent(email, 'Ana Gómez', 'clave-segura-1', '70000000');
        const uid = clients.auth.currentUser!.uid;
        const state = await firstValueFrom(repo.watchAccessState(uid).pipe(unwrapLive()));
        expect(state.type).toBe(AgentAccessType.pending);
      },
    );
  });

  it('a registration left without its profile is finished at the next sign-in', async () => {
    // As a registration cut off between its two writes leaves it: the account document alone.
    const { uid, email, password } = await createAccount();
    // Uses the application's own builder, so the document has the form a registration writes. The
    // time marker comes from the admin SDK because the admin write does not accept the client's.
    const { account } = registrationDocuments(
      { uid, email, fullName: 'Rita Paz', phone: '+503 7000-1111' },
      FieldValue.serverTimestamp(),
    );
    await adminDb().doc(`users/${uid}`).set(account);
    await repo.signIn(email, password);
    const profile = (await adminDb().doc(`agent_profiles/${uid}`).get()).data();
    // The sign-in was given only an e-mail and a password, so the name and phone in the new
    // profile have to come from the stored account document.
    expect(profile).toMatchObject({
      uid,
      role: 'agent',
      status: 'pending_review',
      canSellTopups: false,
      fullName: 'Rita Paz',
      phone: '+503 7000-1111',
      email: email.toLowerCase(),
    });
    const state = await firstValueFrom(repo.watchAccessState(uid).pipe(unwrapLive()));
    expect([state.type, state.agentName]).toEqual([AgentAccessType.pending, 'Rita Paz']);

    // An account the operator has moved on from review gets no profile written for it.
    const other = await createAccount();
    // The same document for another account, but with the status "active" in place of
    // "pending_review". Here too no profile exists, so it is the status that keeps the sign-in
    // from writing one.
    await adminDb()
      .doc(`users/${other.uid}`)
      .set({ ...account, uid: other.uid, email: other.email.toLowerCase(), status: 'active' });
    await repo.signOut();
    await repo.signIn(other.email, other.password);
    expect((await adminDb().doc(`agent_profiles/${other.uid}`).get()).exists).toBe(false);
  });
});
