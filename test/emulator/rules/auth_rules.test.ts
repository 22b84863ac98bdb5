/*
 * Checks which client requests on account, agent profile and notification token documents the
 * Firestore rules accept or refuse, using a running Firestore emulator. One environment serves the
 * whole suite, and the database is emptied before every test. Starting documents are seeded with
 * the rules switched off; the request under test then goes through a context that carries a chosen
 * identity, or none. Registration payloads come from the app's own builder, so what is judged here
 * is what registration really sends. Many tables spread one change over such a payload and expect
 * a refusal, while other tests send the unchanged payload and expect success.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  deleteDoc,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import { registrationDocuments } from '../../../src/features/auth/data/registration_documents';
import { emulatorHosts, PROJECT_ID } from '../support/emulator_app';

/**
 * Read once, while the module loads, from a path relative to this folder. If the rules file is
 * missing, the suite stops before any test runs.
 */
const RULES = fs.readFileSync(path.join(__dirname, '../../../backend/firestore.rules'), 'utf8');
const ALICE = { uid: 'alice', email: 'alice@teska.test' };
const MALLORY = { uid: 'mallory', email: 'mallory@teska.test' };
/**
 * Forty characters, 'ab' twenty times. Token document ids join it to the uid, as in
 * 'abab…ab_alice'; the tests that need a different installation use 'cd' repeated as often, so the
 * length stays the same and just the value differs.
 */
const INSTALLATION = 'ab'.repeat(20);

/**
 * Filled in by beforeAll, so it may be used inside hooks and test bodies but not in the tables of
 * test.each, which are built earlier, while the tests are still being collected.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  // Refused requests are the expected result of many tests, and the SDK logs them as warnings;
  // this level keeps them out of the output.
  setLogLevel('error');
  const { host, port } = emulatorHosts.firestore;
  // Loads the rules text into the emulator under this project id. Documents belong to the project
  // id as well, so a suite that uses the same id must not run at the same time: its data would be
  // cleared by the hook below.
  env = await initializeTestEnvironment({ projectId: PROJECT_ID, firestore: { host, port, rules: RULES } });
});

beforeEach(async () => {
  // Removes the documents and keeps the loaded rules. The tests reuse the same paths, such as
  // users/alice; with a document left over, a write meant as a create would be judged as an
  // update.
  await env.clearFirestore();
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * The e-mail is passed as a claim of the auth token, where the rules can compare it with the one
 * in the document. No account has to exist in the Auth emulator for this.
 */
const as = (who: { uid: string; email: string }): RulesTestContext =>
  env.authenticatedContext(who.uid, { email: who.email });

/** The documents exactly as registration writes them (the app's own builder), for Alicia Paz. */
const registration = (uid: string, email: string) =>
  registrationDocuments({ uid, email, fullName: 'Alicia Paz', phone: '+503 7000-0000' }, serverTimestamp());
/**
 * The times in the result are serverTimestamp() placeholders that the server fills in when it
 * handles the write. Rules can therefore tell them from a time set on the device.
 */
const initialAccount = (uid: string, email: string) => registration(uid, email).account;
const initialProfile = (uid: string, email: string) => registration(uid, email).profile;

/** Documents as the back office leaves them: written with the rules out of the way. */
async function seed(pathName: string, data: Record<string, unknown>) {
  // The unrestricted context is meant for use inside this callback, so the write is awaited there.
  // It is a set without merge: seeding a path a second time replaces the whole document.
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore(), pathName), data);
  });
}

/**
 * Puts both of Alice's documents in place as if she had registered earlier. The builder's time
 * placeholders are taken out and one fixed past instant is stored instead, so a time sent by a
 * later request differs from the stored one.
 */
async function seedRegisteredAlice() {
  const {
    createdAt: _a,
    updatedAt: _b,
    lastLoginAt: _c,
    ...account
  } = initialAccount(ALICE.uid, ALICE.email);
  const { createdAt: _d, updatedAt: _e, ...profile } = initialProfile(ALICE.uid, ALICE.email);
  const t = Timestamp.fromMillis(1_700_000_000_000);
  await seed(`users/${ALICE.uid}`, { ...account, createdAt: t, updatedAt: t, lastLoginAt: t });
  await seed(`agent_profiles/${ALICE.uid}`, { ...profile, createdAt: t, updatedAt: t });
}

describe('self-escalation is refused', () => {
  test.each([
    ['register as active', { status: 'active' }],
    ['register with sales enabled', { canSellTopups: true }],
    ['register with a higher daily limit', { dailyLimit: 100000 }],
    ['register with a higher monthly limit', { monthlyLimit: 999999 }],
    ['register with a settlement debt wiped below zero', { pendingSettlementAmount: -500 }],
    ['register with sales already counted', { todaySoldAmount: 10 }],
    ['register with a status reason', { statusReason: 'aprobado' }],
    ['register with an extra field', { isAdmin: true }],
    ['register with documents marked complete', { documentsCompleted: true }],
    ['register with a client-chosen creation time', { createdAt: Timestamp.fromMillis(0) }],
  ])('agent profile: %s', async (_label, change) => {
    // The change is spread last, so it wins over the builder's value for a field that exists and
    // adds the field otherwise, as with isAdmin.
    await assertFails(
      setDoc(doc(as(ALICE).firestore(), `agent_profiles/${ALICE.uid}`), {
        ...initialProfile(ALICE.uid, ALICE.email),
        ...change,
      }),
    );
  });

  test.each([
    ['register with another role', { role: 'admin' }],
    ['register as active', { status: 'active' }],
    ['register under someone else’s e-mail', { email: 'jefe@teska.test' }],
    ['register with an extra field', { canSellTopups: true }],
  ])('account: %s', async (_label, change) => {
    // The same account without a change is accepted in the registration test further down, so the
    // refusal comes from the one field the row puts over it.
    await assertFails(
      setDoc(doc(as(ALICE).firestore(), `users/${ALICE.uid}`), {
        ...initialAccount(ALICE.uid, ALICE.email),
        ...change,
      }),
    );
  });

  test.each([
    ['approve itself', { status: 'active' }],
    ['enable its own sales', { canSellTopups: true }],
    ['raise its own limit', { dailyLimit: 5000 }],
    ['clear its own suspension reason', { statusReason: '', status: 'pending_review' }],
    ['touch its counters', { pendingSettlementAmount: 0, todaySoldAmount: 1 }],
  ])('a registered agent cannot %s', async (_label, change) => {
    await seedRegisteredAlice();
    // Replaces the profile just seeded with a suspended one, so that the row clearing the
    // suspension reason has a reason to clear. The account document from the first seed stays in
    // place.
    await seed(`agent_profiles/${ALICE.uid}`, {
      ...initialProfile(ALICE.uid, ALICE.email),
      status: 'suspended',
      statusReason: 'deuda',
      createdAt: null,
      updatedAt: null,
    });
    await assertFails(updateDoc(doc(as(ALICE).firestore(), `agent_profiles/${ALICE.uid}`), change));
  });

  test.each([
    ['change its role', { role: 'admin' }],
    ['change its account status', { status: 'active' }],
    [
      'merge a sign-in time together with another field',
      { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp(), fullName: 'Otra' },
    ],
    ['merge a device time as its sign-in time', { lastLoginAt: Timestamp.now(), updatedAt: Timestamp.now() }],
  ])('a registered agent cannot %s in its account document', async (_label, change) => {
    await seedRegisteredAlice();
    // A merge into an existing document counts as an update of the named fields. The third row
    // sends the same two server times as a normal sign-in, and its added fullName is what must get
    // it refused; the fourth has the right fields but takes their times from the device.
    await assertFails(setDoc(doc(as(ALICE).firestore(), `users/${ALICE.uid}`), change, { merge: true }));
  });

  it('a registered agent cannot register again over its documents (which would reset them)', async () => {
    await seedRegisteredAlice();
    const db = as(ALICE).firestore();
    // A set without merge on an existing document is judged as an update, so the permission to
    // create does not cover it. These same payloads succeed on an empty database.
    await assertFails(setDoc(doc(db, `users/${ALICE.uid}`), initialAccount(ALICE.uid, ALICE.email)));
    await assertFails(setDoc(doc(db, `agent_profiles/${ALICE.uid}`), initialProfile(ALICE.uid, ALICE.email)));
  });

  // The owner is refused as well. If deleting were allowed, an agent could remove its documents
  // and register anew, which would put limits, status and counters back to their initial values.
  it('nobody deletes account or profile documents', async () => {
    await seedRegisteredAlice();
    const db = as(ALICE).firestore();
    await assertFails(deleteDoc(doc(db, `users/${ALICE.uid}`)));
    await assertFails(deleteDoc(doc(db, `agent_profiles/${ALICE.uid}`)));
  });
});

describe('what an agent may do with its own documents', () => {
  it('registration creates both documents in their initial form', async () => {
    const db = as(ALICE).firestore();
    // The account has to be written first: the profile is accepted only beside an existing agent
    // account, as the table below shows with its missing account.
    await assertSucceeds(setDoc(doc(db, `users/${ALICE.uid}`), initialAccount(ALICE.uid, ALICE.email)));
    await assertSucceeds(
      setDoc(doc(db, `agent_profiles/${ALICE.uid}`), initialProfile(ALICE.uid, ALICE.email)),
    );
  });

  // The profile payload is the one accepted above, so just the account beside it decides. A null
  // row seeds nothing.
  test.each<[string, Record<string, unknown> | null]>([
    ['says "driver"', { role: 'driver' }],
    ['names no role', { uid: ALICE.uid }],
    ['is missing', null],
  ])('no agent profile is created beside an account that %s', async (_label, account) => {
    // As the back office leaves a driver's account: the profile form of registration must not make it an agent.
    if (account) await seed(`users/${ALICE.uid}`, account);
    await assertFails(
      setDoc(
        doc(as(ALICE).firestore(), `agent_profiles/${ALICE.uid}`),
        initialProfile(ALICE.uid, ALICE.email),
      ),
    );
  });

  it('an e-mail stored lower-case matches an account e-mail with capitals', async () => {
    const db = env.authenticatedContext(ALICE.uid, { email: 'Alice@Teska.Test' }).firestore();
    await assertSucceeds(
      setDoc(doc(db, `users/${ALICE.uid}`), initialAccount(ALICE.uid, 'alice@teska.test')),
    );
  });

  it('sign-in merges its two server times; the agent reads both documents', async () => {
    await seedRegisteredAlice();
    const db = as(ALICE).firestore();
    await assertSucceeds(
      setDoc(
        doc(db, `users/${ALICE.uid}`),
        { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      ),
    );
    await assertSucceeds(getDoc(doc(db, `users/${ALICE.uid}`)));
    await assertSucceeds(getDoc(doc(db, `agent_profiles/${ALICE.uid}`)));
  });

  it('the sign-in merge cannot create an account document that registration never wrote', async () => {
    // With no document at the path, a merge becomes a create and would leave an account holding
    // nothing but two times. The same payload succeeds above, where the account exists.
    await assertFails(
      setDoc(
        doc(as(ALICE).firestore(), `users/${ALICE.uid}`),
        { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  });
});

describe('other people’s documents', () => {
  it('are neither readable nor writable, signed in or not', async () => {
    await seedRegisteredAlice();
    const mallory = as(MALLORY).firestore();
    const anonymous = env.unauthenticatedContext().firestore();
    // One requester is signed in under a different uid, the other has no identity at all. The
    // merge they try is the one Alice may make on her own account, so ownership is what makes the
    // difference.
    for (const db of [mallory, anonymous]) {
      await assertFails(getDoc(doc(db, `users/${ALICE.uid}`)));
      await assertFails(getDoc(doc(db, `agent_profiles/${ALICE.uid}`)));
      await assertFails(
        setDoc(
          doc(db, `users/${ALICE.uid}`),
          { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() },
          { merge: true },
        ),
      );
    }
    // Nor can someone register in another's name.
    await assertFails(setDoc(doc(mallory, 'users/newcomer'), initialAccount('newcomer', MALLORY.email)));
    await assertFails(
      setDoc(doc(mallory, 'agent_profiles/newcomer'), initialProfile('newcomer', MALLORY.email)),
    );
  });
});

describe('notification tokens', () => {
  // A complete, valid token document. Several fields depend on each other: tokenId equals the
  // document id, uid and agentId name the same agent, and token repeats fcmToken. The tables below
  // break these links one at a time.
  const tokenFields = (uid: string, installationId = INSTALLATION) => ({
    tokenId: `${installationId}_${uid}`,
    installationId,
    uid,
    agentId: uid,
    role: 'agent',
    appId: 'teska_agent',
    platform: 'android',
    fcmToken: 'tok',
    token: 'tok',
    active: true,
    notificationsAllowed: false,
    lastSeenAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  // Sent with updateDoc, so the owner and the messaging token stay as stored. The reason is a
  // fixed word: a made-up one such as 'hacked' is refused below.
  const deactivation = {
    active: false,
    signedOutAt: serverTimestamp(),
    disabledAt: serverTimestamp(),
    disabledReason: 'agent_signed_out',
    updatedAt: serverTimestamp(),
  };

  // Token documents are written only for a registered agent: an agent's account and its profile.
  beforeEach(async () => {
    // Runs after the outer hook has emptied the database. Both agents are fully registered, so a
    // refusal for Mallory does not come from a missing account or profile.
    for (const uid of [ALICE.uid, MALLORY.uid]) {
      await seed(`users/${uid}`, { uid, role: 'agent' });
      await seed(`agent_profiles/${uid}`, { uid, role: 'agent', status: 'active' });
    }
  });

  it('the signed-in agent writes, refreshes, reads and deactivates its own document', async () => {
    const db = as(ALICE).firestore();
    const ref = doc(db, `notification_tokens/${INSTALLATION}_${ALICE.uid}`);
    await assertSucceeds(setDoc(ref, tokenFields(ALICE.uid), { merge: true }));
    // The first merge created the document, so this one is an update. Both token fields change
    // together, because a token that differs from fcmToken is refused.
    await assertSucceeds(
      setDoc(ref, { ...tokenFields(ALICE.uid), token: 'tok-2', fcmToken: 'tok-2' }, { merge: true }),
    );
    await assertSucceeds(getDoc(ref));
    await assertSucceeds(updateDoc(ref, deactivation));
  });

  // In the first row id and fields agree with each other but not with the signed-in Alice; in the
  // second the fields are hers and the id is not; in the third only agentId is wrong.
  test.each([
    ['for another uid', () => tokenFields(MALLORY.uid), `${INSTALLATION}_${MALLORY.uid}`],
    [
      'under an id that is not installation and uid',
      () => tokenFields(ALICE.uid),
      `${INSTALLATION}_${MALLORY.uid}`,
    ],
    [
      'with an owner field that names someone else',
      () => ({ ...tokenFields(ALICE.uid), agentId: MALLORY.uid }),
      `${INSTALLATION}_${ALICE.uid}`,
    ],
  ])('creating a document %s is refused', async (_label, data, id) => {
    await assertFails(setDoc(doc(as(ALICE).firestore(), `notification_tokens/${id}`), data()));
  });

  test.each<[string, Record<string, unknown>]>([
    ['a role of "admin"', { role: 'admin' }],
    ['"active" as the text "yes"', { active: 'yes' }],
    ['"notificationsAllowed" as a number', { notificationsAllowed: 1 }],
    ['a 200 KB messaging token', { fcmToken: 'x'.repeat(200_000), token: 'x'.repeat(200_000) }],
    ['an empty messaging token', { fcmToken: '', token: '' }],
    ['"token" other than "fcmToken"', { token: 'other' }],
    ['another app', { appId: 'teska_driver' }],
    ['an unknown platform', { platform: 'toaster' }],
    ['a device time', { lastSeenAt: Timestamp.fromMillis(0), updatedAt: serverTimestamp() }],
    ['a field of its own', { isAdmin: true }],
    ['another installation id', { installationId: 'cd'.repeat(20) }],
    ['a made-up reason', { active: false, disabledReason: 'hacked', updatedAt: serverTimestamp() }],
  ])('a document valid at creation cannot be changed to %s', async (_label, change) => {
    const ref = doc(as(ALICE).firestore(), `notification_tokens/${INSTALLATION}_${ALICE.uid}`);
    // Has to succeed first: it shows that the base document is valid and makes the next two writes
    // updates. The change is then tried within the full field set and on its own.
    await assertSucceeds(setDoc(ref, tokenFields(ALICE.uid), { merge: true }));
    await assertFails(setDoc(ref, { ...tokenFields(ALICE.uid), ...change }, { merge: true }));
    await assertFails(updateDoc(ref, change));
    // Nor created that way.
    const fresh = doc(as(MALLORY).firestore(), `notification_tokens/${INSTALLATION}_${MALLORY.uid}`);
    // Alice's document exists by now, so the create is tried by a second agent whose document does
    // not. In the row with the 200 KB token both token fields get the same text, which leaves the
    // size as the thing refused.
    await assertFails(setDoc(fresh, { ...tokenFields(MALLORY.uid), ...change }, { merge: true }));
  });

  test.each<[string, Record<string, unknown> | null, boolean]>([
    ['without an account document', null, true],
    ['whose account is a driver’s, though it has an agent profile', { uid: ALICE.uid, role: 'driver' }, true],
    ['of an agent without an agent profile', { uid: ALICE.uid, role: 'agent' }, false],
  ])('an account %s registers no token', async (_label, account, keepProfile) => {
    // The hook above registered Alice completely; this takes away or replaces just the part the
    // row names. In the driver row the profile stays, so the account's role alone must stop the
    // write.
    await env.withSecurityRulesDisabled(async (ctx) => {
      if (account) await setDoc(doc(ctx.firestore(), `users/${ALICE.uid}`), account);
      else await deleteDoc(doc(ctx.firestore(), `users/${ALICE.uid}`));
      if (!keepProfile) await deleteDoc(doc(ctx.firestore(), `agent_profiles/${ALICE.uid}`));
    });
    const ref = doc(as(ALICE).firestore(), `notification_tokens/${INSTALLATION}_${ALICE.uid}`);
    await assertFails(setDoc(ref, tokenFields(ALICE.uid), { merge: true }));
    // A document left from its agent days can still be switched off at sign-out.
    await seed(`notification_tokens/${INSTALLATION}_${ALICE.uid}`, {
      ...tokenFields(ALICE.uid),
      lastSeenAt: null,
      updatedAt: null,
    });
    // Now the document exists and the full write is an update, still refused to someone who is no
    // longer a registered agent. The deactivation after it must pass under the same conditions, or
    // sign-out would leave the token active.
    await assertFails(setDoc(ref, tokenFields(ALICE.uid), { merge: true }));
    await assertSucceeds(updateDoc(ref, deactivation));
  });

  it('another agent cannot read, deactivate, take over or delete a document', async () => {
    const id = `${INSTALLATION}_${ALICE.uid}`;
    await seed(`notification_tokens/${id}`, { ...tokenFields(ALICE.uid), lastSeenAt: null, updatedAt: null });
    const mallory = as(MALLORY).firestore();
    const ref = doc(mallory, `notification_tokens/${id}`);
    await assertFails(getDoc(ref));
    await assertFails(updateDoc(ref, deactivation));
    // The requester writes its own uid into both owner fields, so the incoming data looks like its
    // own. Ownership must be judged by the stored document too.
    await assertFails(setDoc(ref, { uid: MALLORY.uid, agentId: MALLORY.uid }, { merge: true }));
    await assertFails(deleteDoc(doc(as(ALICE).firestore(), `notification_tokens/${id}`)));
    // The owner cannot hand it to someone else either.
    await assertFails(
      updateDoc(doc(as(ALICE).firestore(), `notification_tokens/${id}`), { uid: MALLORY.uid }),
    );
  });

  it('an installation-only document is deactivated only by the agent it names; an absent one is refused', async () => {
    // The id carries no uid here, so the stored fields are the only sign of who owns the document.
    await seed(`notification_tokens/${INSTALLATION}`, { uid: ALICE.uid, agentId: ALICE.uid, active: true });
    await assertFails(
      updateDoc(doc(as(MALLORY).firestore(), `notification_tokens/${INSTALLATION}`), deactivation),
    );
    await assertSucceeds(
      updateDoc(doc(as(ALICE).firestore(), `notification_tokens/${INSTALLATION}`), deactivation),
    );
    // Nothing is stored under this id, so no owner can be established. assertFails accepts only a
    // permission error, which means the rules themselves have to refuse the request.
    await assertFails(
      updateDoc(doc(as(ALICE).firestore(), `notification_tokens/${'cd'.repeat(20)}`), deactivation),
    );
  });
});
