/*
 * Checks against the Firestore emulator what an agent may read and write of sales, settlements,
 * notifications, support tickets and its own profile. Most tests are tables whose rows name the
 * requester, the document or payload, and a final flag that selects assertSucceeds or assertFails.
 * The emptied database is filled by each block with the documents it needs, with the rules
 * switched off. Where the stored result matters, it is read back the same way, so that the check
 * does not depend on the requester's own read permission.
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
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { emulatorHosts, PROJECT_ID } from '../support/emulator_app';

const RULES = fs.readFileSync(path.join(__dirname, '../../../backend/firestore.rules'), 'utf8');
/**
 * These uids exist only in the auth tokens of the test contexts and in the owner fields of the
 * seeded documents; no account is created for them.
 */
const ME = 'agent-me';
const OTHER = 'agent-other';

let env: RulesTestEnvironment;

beforeAll(async () => {
  setLogLevel('error');
  const { host, port } = emulatorHosts.firestore;
  env = await initializeTestEnvironment({ projectId: PROJECT_ID, firestore: { host, port, rules: RULES } });
});

beforeEach(async () => {
  // Outer hooks run before those of the describe blocks, so the documents a block seeds in its own
  // beforeEach survive this and are the only ones its tests start with.
  await env.clearFirestore();
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * A null uid gives a client without any identity. Each call opens a new context with its own
 * Firestore instance, so references that are used together, as in a batch, must come from a single
 * call. The cast only bridges the differing types of the two libraries.
 */
const db = (uid: string | null): Firestore =>
  (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext()).firestore() as unknown as Firestore;

/**
 * Takes a map from document path to content, so one call can fill several collections. Each
 * document is written whole, without merge.
 */
async function seed(docs: Record<string, Record<string, unknown>>): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx: RulesTestContext) => {
    const admin = ctx.firestore() as unknown as Firestore;
    for (const [p, data] of Object.entries(docs)) await setDoc(doc(admin, p), data);
  });
}

/**
 * Returns the stored content whatever the rules say, or undefined if there is no such document.
 * The content leaves the callback through the outer variable because withSecurityRulesDisabled
 * itself resolves to nothing.
 */
async function read(p: string): Promise<Record<string, unknown> | undefined> {
  let data: Record<string, unknown> | undefined;
  await env.withSecurityRulesDisabled(async (ctx: RulesTestContext) => {
    data = (await getDoc(doc(ctx.firestore() as unknown as Firestore, p))).data();
  });
  return data;
}

// The whole block runs once for sales and once for settlements, which are held to the same rules:
// agents read their own documents and write none.
describe.each(['agent_sales', 'cash_settlements'])('%s', (name) => {
  // The first two documents name their owner under one key each, so a successful get shows that
  // this key is enough by itself. The foreign one carries both keys, with another agent in them.
  beforeEach(() =>
    seed({
      [`${name}/by-uid`]: { agentUid: ME, amount: 10 },
      [`${name}/by-id`]: { agentId: ME, amount: 20 },
      [`${name}/foreign`]: { agentUid: OTHER, agentId: OTHER, amount: 30 },
    }),
  );

  test.each<[string, string | null, string, boolean]>([
    ['owner under agentUid', ME, 'by-uid', true],
    ['owner under agentId', ME, 'by-id', true],
    ['another agent', OTHER, 'by-uid', false],
    ['another agent, foreign document', ME, 'foreign', false],
    ['nobody signed in', null, 'by-id', false],
  ])('get: %s', async (_case, uid, id, allowed) => {
    const attempt = getDoc(doc(db(uid), name, id));
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  test.each<[string, string, string, boolean]>([
    ['agentUid is me', 'agentUid', ME, true],
    ['agentId is me', 'agentId', ME, true],
    ['agentUid is another agent', 'agentUid', OTHER, false],
    ['another key', 'driverId', ME, false],
  ])('query: %s', async (_case, key, value, allowed) => {
    // Firestore does not filter a query by the rules; it refuses the query unless the condition
    // guarantees that any possible result is readable. That is why the driverId query is expected
    // to fail although it matches no document, instead of returning an empty list.
    const attempt = getDocs(query(collection(db(ME), name), where(key, '==', value)));
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it('refuses every client write, the owner included', async () => {
    // Without a condition the listing could include another agent's document, so it is refused as
    // a whole even though two of the three belong to the requester.
    await assertFails(getDocs(collection(db(ME), name)));
    await assertFails(setDoc(doc(db(ME), name, 'new'), { agentUid: ME, amount: 1 }));
    await assertFails(updateDoc(doc(db(ME), name, 'by-uid'), { amount: 999 }));
    await assertFails(deleteDoc(doc(db(ME), name, 'by-id')));
  });
});

describe('notifications', () => {
  // The fields written when a notification is marked as read. The reader is a parameter apart from
  // the signed-in uid, so that a row can claim that someone else did the reading.
  const readState = (by: string) => ({
    status: 'read',
    read: true,
    readAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    lastReadBy: by,
  });

  // Three documents belong to the same agent under three different keys, and none of them has more
  // than one, so each way of naming the recipient is tested separately.
  beforeEach(() =>
    seed({
      'notifications/n-recipient-uid': { recipientUid: ME, title: 'a', status: 'unread' },
      'notifications/n-recipient-id': { recipientId: ME, title: 'b' },
      'notifications/n-uid': { uid: ME, title: 'c' },
      'notifications/n-foreign': { recipientUid: OTHER, title: 'd' },
    }),
  );

  test.each<[string, string | null, string, boolean]>([
    ['recipientUid', ME, 'n-recipient-uid', true],
    ['recipientId', ME, 'n-recipient-id', true],
    ['uid', ME, 'n-uid', true],
    ['another agent', OTHER, 'n-uid', false],
    ['foreign document', ME, 'n-foreign', false],
    ['nobody signed in', null, 'n-uid', false],
  ])('get by %s', async (_case, uid, id, allowed) => {
    const attempt = getDoc(doc(db(uid), 'notifications', id));
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it.each(['recipientUid', 'recipientId', 'uid'])('lets the owner query by %s', async (key) => {
    await assertSucceeds(getDocs(query(collection(db(ME), 'notifications'), where(key, '==', ME))));
    await assertFails(getDocs(query(collection(db(ME), 'notifications'), where(key, '==', OTHER))));
  });

  // Together the rows show which fields are required: read and lastReadBy alone are accepted,
  // while status and read without lastReadBy are refused. Rows that spread over readState(ME)
  // spoil or add one field of an update that is otherwise accepted.
  test.each<[string, string, string, Record<string, unknown>, boolean]>([
    ['the five read-state fields', ME, 'n-recipient-uid', readState(ME), true],
    ['owned under uid', ME, 'n-uid', readState(ME), true],
    ['a part of them', ME, 'n-recipient-id', { read: true, lastReadBy: ME }, true],
    ['lastReadBy naming someone else', ME, 'n-recipient-uid', readState(OTHER), false],
    ['without lastReadBy', ME, 'n-recipient-uid', { status: 'read', read: true }, false],
    ['a changed title', ME, 'n-recipient-uid', { ...readState(ME), title: 'hack' }, false],
    ['a handed-over owner', ME, 'n-recipient-uid', { ...readState(ME), recipientUid: OTHER }, false],
    ['another agent marking it', OTHER, 'n-uid', readState(OTHER), false],
    ['a 200 KB status', ME, 'n-recipient-uid', { ...readState(ME), status: 'x'.repeat(200_000) }, false],
    ['a status other than read', ME, 'n-recipient-uid', { ...readState(ME), status: 'unread' }, false],
    ['"read" as a text', ME, 'n-recipient-uid', { ...readState(ME), read: 'yes' }, false],
    ['"read" false', ME, 'n-recipient-uid', { ...readState(ME), read: false }, false],
    [
      '"readAt" a device time',
      ME,
      'n-recipient-uid',
      { ...readState(ME), readAt: Timestamp.fromMillis(0) },
      false,
    ],
    ['"readAt" a text', ME, 'n-recipient-uid', { ...readState(ME), readAt: 'ayer' }, false],
    [
      '"updatedAt" a device time',
      ME,
      'n-uid',
      { ...readState(ME), updatedAt: Timestamp.fromMillis(0) },
      false,
    ],
  ])('update with %s', async (_case, uid, id, change, allowed) => {
    // updateDoc leaves fields it does not name as stored, so title and owner can change only when
    // a row sends them explicitly.
    const attempt = updateDoc(doc(db(uid), 'notifications', id), change);
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it('refuses create and delete, and a batch with one foreign notification as a whole', async () => {
    await assertFails(setDoc(doc(db(ME), 'notifications', 'mine'), { recipientUid: ME, title: 'x' }));
    await assertFails(deleteDoc(doc(db(ME), 'notifications', 'n-uid')));
    // Kept in a variable because a batch accepts only references that come from its own Firestore
    // instance.
    const mine = db(ME);
    const batch = writeBatch(mine);
    batch.update(doc(mine, 'notifications', 'n-uid'), readState(ME));
    batch.update(doc(mine, 'notifications', 'n-foreign'), readState(ME));
    // The update of n-uid would be accepted alone, as the table above shows. A batch is applied
    // entirely or not at all, so the foreign document must bring the permitted update down with
    // it.
    await assertFails(batch.commit());
    // An exact comparison: a status, read flag or time left behind by the refused batch would make
    // it fail.
    expect(await read('notifications/n-uid')).toEqual({ uid: ME, title: 'c' });
  });
});

describe('support_tickets', () => {
  // Serves both as document id and as ticketId, which have to be equal; the tests below also
  // expect an id in UUID form.
  const TICKET = '0f8b2c1e-7a4d-4c3b-9e21-5d6f7a8b9c0d';
  // A ticket that is accepted as it stands for a registered agent. Overrides are spread last, so
  // ticket({ uid: OTHER }) differs from the valid one in that single field.
  const ticket = (overrides: Record<string, unknown> = {}) => ({
    ticketId: TICKET,
    uid: ME,
    agentId: ME,
    role: 'agent',
    subject: 'Cobro doble',
    category: 'topup',
    description: 'El cobro de la recarga salió dos veces.',
    status: 'open',
    priority: 'normal',
    source: 'teska_agent_app',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...overrides,
  });

  test.each<[string, string | null, Record<string, unknown>, boolean]>([
    ['its own ticket', ME, ticket(), true],
    ['uid naming another agent', ME, ticket({ uid: OTHER }), false],
    ['agentId naming another agent', ME, ticket({ agentId: OTHER }), false],
    ['a status other than open', ME, ticket({ status: 'closed' }), false],
    ['a priority other than normal', ME, ticket({ priority: 'high' }), false],
    ['nobody signed in', null, ticket(), false],
    ['a 200 KB description', ME, ticket({ description: 'x'.repeat(200_000) }), false],
    ['a short description', ME, ticket({ description: 'Detalle' }), false],
    ['a short subject', ME, ticket({ subject: 'Hola' }), false],
    ['a subject that is no text', ME, ticket({ subject: 42 }), false],
    ['an unknown category', ME, ticket({ category: 'refund' }), false],
    ['a role other than agent', ME, ticket({ role: 'admin' }), false],
    ['another source', ME, ticket({ source: 'backoffice' }), false],
    ['a made-up assignment', ME, ticket({ assignedTo: 'soporte-1' }), false],
    ['a made-up reply', ME, ticket({ adminReply: 'Resuelto' }), false],
    ['a field left out', ME, (({ source: _s, ...rest }) => rest)(ticket()), false],
    [
      'a ticketId other than its document id',
      ME,
      ticket({ ticketId: 'ffffffff-7a4d-4c3b-9e21-5d6f7a8b9c0d' }),
      false,
    ],
    ['a device time', ME, ticket({ createdAt: Timestamp.fromMillis(0) }), false],
  ])('create: %s', async (_case, uid, data, allowed) => {
    // Registers the agent first, since a ticket from anyone else is refused; otherwise the rows
    // expecting a refusal would pass for the wrong reason. The helper is declared further down,
    // but test bodies run only after the whole describe body has been evaluated.
    await seedAgent(ME);
    const attempt = setDoc(doc(db(uid), 'support_tickets', TICKET), data);
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  // A registered agent has both: an account whose role is "agent" and the agent profile.
  const seedAgent = (
    uid: string,
    account: Record<string, unknown> | null = { role: 'agent' },
    profile = true,
  ) =>
    seed({
      ...(account ? { [`users/${uid}`]: { uid, ...account } } : {}),
      ...(profile ? { [`agent_profiles/${uid}`]: { uid, role: 'agent', status: 'active' } } : {}),
    });

  test.each<[string, Record<string, unknown> | null, boolean]>([
    ['an account without an agent profile', { role: 'agent' }, false],
    ['a driver’s account that wrote itself an agent profile', { role: 'driver' }, true],
    ['a profile without an account document', null, true],
  ])('refuses a ticket from %s', async (_label, account, profile) => {
    // A null account is passed on as null, because the default { role: 'agent' } replaces only
    // undefined; the users document is then left out. The ticket names the requester as owner in
    // both fields, so just the incomplete registration can get it refused.
    await seedAgent(OTHER, account, profile);
    await assertFails(
      setDoc(doc(db(OTHER), 'support_tickets', TICKET), ticket({ uid: OTHER, agentId: OTHER })),
    );
  });

  it('refuses a ticket under an id that is no UUID', async () => {
    await seedAgent(ME);
    // Document id and ticketId are both 't-1' and agree, so what is refused is the form of the id.
    // The second write, by the same agent with a UUID, shows that nothing else stood in the way.
    await assertFails(setDoc(doc(db(ME), 'support_tickets', 't-1'), ticket({ ticketId: 't-1' })));
    await assertSucceeds(setDoc(doc(db(ME), 'support_tickets', TICKET), ticket()));
  });

  it('lets the agent read its own tickets only and change none', async () => {
    await seed({
      'support_tickets/mine': { uid: ME, agentId: ME, status: 'open', subject: 'a' },
      'support_tickets/theirs': { uid: OTHER, agentId: OTHER, status: 'open', subject: 'b' },
    });
    await assertSucceeds(getDoc(doc(db(ME), 'support_tickets', 'mine')));
    // Passes because the condition limits the results to the agent's own tickets. The same listing
    // without it is refused below, although one of the two tickets is readable.
    await assertSucceeds(getDocs(query(collection(db(ME), 'support_tickets'), where('uid', '==', ME))));
    await assertFails(getDoc(doc(db(ME), 'support_tickets', 'theirs')));
    await assertFails(getDocs(collection(db(ME), 'support_tickets')));
    await assertFails(updateDoc(doc(db(ME), 'support_tickets', 'mine'), { status: 'closed' }));
    // Writing an existing id again is an update, so a ticket cannot be replaced either.
    await assertFails(setDoc(doc(db(ME), 'support_tickets', 'mine'), ticket()));
    await assertFails(deleteDoc(doc(db(ME), 'support_tickets', 'mine')));
  });
});

describe('agent profile edit', () => {
  // An edit that is accepted as it stands. displayName has to repeat fullName, so the rows for an
  // empty, blank or padded name change both; otherwise the mismatch alone would explain the
  // refusal.
  const edit = (overrides: Record<string, unknown> = {}) => ({
    fullName: 'Ana Gómez',
    displayName: 'Ana Gómez',
    phone: '7000-0000',
    businessName: 'Tienda Ana',
    operationAddress: 'Calle 1',
    updatedAt: serverTimestamp(),
    ...overrides,
  });

  // Status, limits, sales permission and pending amount are stored beforehand, so a row that sends
  // a different value is a real change, for example dailyLimit from 300 to 100000.
  beforeEach(() =>
    seed({
      [`agent_profiles/${ME}`]: {
        uid: ME,
        fullName: 'Ana',
        displayName: 'Ana',
        phone: '',
        email: 'ana@teska.test',
        status: 'active',
        canSellTopups: true,
        dailyLimit: 300,
        monthlyLimit: 3000,
        pendingSettlementAmount: 0,
      },
    }),
  );

  test.each<[string, string, Record<string, unknown>, boolean]>([
    ['the four fields and the time', ME, edit(), true],
    ['status', ME, edit({ status: 'active_plus' }), false],
    ['the sales permission', ME, edit({ canSellTopups: false }), false],
    ['a limit', ME, edit({ dailyLimit: 100000 }), false],
    ['the e-mail', ME, edit({ email: 'x@y.z' }), false],
    ['the pending amount', ME, edit({ pendingSettlementAmount: -50 }), false],
    ['a device time', ME, edit({ updatedAt: Timestamp.fromMillis(0) }), false],
    ['a name that is no text', ME, edit({ fullName: 42 }), false],
    ['another agent', OTHER, edit(), false],
    ['a 200 KB business name', ME, edit({ businessName: 'x'.repeat(200_000) }), false],
    ['a 200 KB address', ME, edit({ operationAddress: 'x'.repeat(200_000) }), false],
    ['an empty full name', ME, edit({ fullName: '', displayName: '' }), false],
    ['a blank full name', ME, edit({ fullName: '     ', displayName: '     ' }), false],
    ['a full name with spaces around', ME, edit({ fullName: ' Ana ', displayName: ' Ana ' }), false],
    ['a shown name other than the full name', ME, edit({ displayName: 'TESKA Oficial' }), false],
    ['a phone too short', ME, edit({ phone: '7000' }), false],
    ['a business name that is no text', ME, edit({ businessName: ['Tienda'] }), false],
  ])('merge of %s', async (_case, uid, data, allowed) => {
    // The target is the same profile in every row; only the requester varies, which makes the row
    // for the other agent a test of ownership with a valid payload.
    const attempt = setDoc(doc(db(uid), 'agent_profiles', ME), data, { merge: true });
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it('keeps the other fields after an allowed edit', async () => {
    await assertSucceeds(setDoc(doc(db(ME), 'agent_profiles', ME), edit(), { merge: true }));
    // The edit does not send status, canSellTopups or dailyLimit, so their presence shows that the
    // merge left them alone; a set without merge would have dropped them. toMatchObject ignores
    // fields not listed here, such as updatedAt, whose value the server chooses.
    expect(await read(`agent_profiles/${ME}`)).toMatchObject({
      fullName: 'Ana Gómez',
      businessName: 'Tienda Ana',
      status: 'active',
      canSellTopups: true,
      dailyLimit: 300,
    });
  });
});
