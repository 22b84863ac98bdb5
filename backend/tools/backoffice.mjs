// The operator's back office against the local backend: changes an agent's access the way the hosted one does,
// sends the agent a notification and records the cash settlements the agent paid.
//   npm run backoffice -- approve|suspend|block|enable-sales|disable-sales <email> [--reason "texto"]
//   npm run backoffice -- notify <email> <title> <body>
//   npm run backoffice -- settle <email> <amount> [reference]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FieldValue } from 'firebase-admin/firestore';
import { requireTs } from './load_ts.mjs';

// Under the test runner this file runs as CommonJS (no import.meta), under Node as an ES module (no __dirname).
const here = typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const app = requireTs(path.resolve(here, '../..'), 'src/features/auth/data/registration_documents.ts');

/** The account and agent profile documents of a new applicant: the app's own builder, with the admin SDK's time. */
export function registrationDocuments({ uid, email, fullName, phone }) {
  return app.registrationDocuments({ uid, email, fullName, phone }, FieldValue.serverTimestamp());
}

/** What each action changes in the agent profile; the account document follows the status. */
export const ACTIONS = {
  approve: () => ({ status: 'active', statusReason: '', canSellTopups: true }),
  suspend: (reason) => ({ status: 'suspended', statusReason: reason }),
  block: (reason) => ({ status: 'blocked', statusReason: reason }),
  'enable-sales': () => ({ canSellTopups: true }),
  'disable-sales': () => ({ canSellTopups: false }),
};

/** Applies one action to the agent with this uid; fails when the agent has no profile. */
export async function applyAction(db, uid, action, reason = '') {
  const change = ACTIONS[action];
  if (!change) throw new Error(`Unknown action "${action}". Use one of: ${Object.keys(ACTIONS).join(', ')}.`);
  const fields = change(reason);
  const profileRef = db.doc(`agent_profiles/${uid}`);
  await db.runTransaction(async (tx) => {
    const profile = await tx.get(profileRef);
    if (!profile.exists)
      throw new Error(`The account ${uid} has no agent profile (it never registered as an agent).`);
    tx.update(profileRef, { ...fields, updatedAt: FieldValue.serverTimestamp() });
    if (fields.status) {
      tx.set(
        db.doc(`users/${uid}`),
        { status: fields.status, updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
    }
  });
  return fields;
}

/** A notification for this agent, addressed to the agents' app, unread. Returns its document id. */
export async function notifyAgent(db, uid, title, body) {
  const heading = String(title ?? '').trim();
  const text = String(body ?? '').trim();
  if (heading === '' || text === '') throw new Error('A notification needs a title and a body.');
  const ref = db.collection('notifications').doc();
  await ref.set({
    recipientUid: uid,
    recipientRole: 'agent',
    targetAppId: 'teska_agent',
    title: heading,
    body: text,
    status: 'unread',
    read: false,
    createdAt: FieldValue.serverTimestamp(),
  });
  return ref.id;
}

/** An amount in whole cents: a positive decimal with at most two decimals, else null. */
export function parseCents(text) {
  const trimmed = String(text ?? '').trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const cents = Math.round(Number(trimmed) * 100);
  return cents > 0 && Number.isSafeInteger(cents) ? cents : null;
}

/** The profile's pending amount in cents, read as leniently as the app reads it (number or numeric text). */
function pendingCents(value) {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/**
 * Records a settlement the agent paid and lowers the profile's pending amount by it, in one transaction: both
 * happen or neither does. Refused above the pending amount. Returns the settlement id and the amount left.
 */
export async function settleAgent(db, uid, amountText, reference = '') {
  const cents = parseCents(amountText);
  if (cents === null)
    throw new Error(`"${amountText}" is not an amount (a positive number with up to two decimals).`);
  const profileRef = db.doc(`agent_profiles/${uid}`);
  const settlementRef = db.collection('cash_settlements').doc();
  const left = await db.runTransaction(async (tx) => {
    const profile = await tx.get(profileRef);
    if (!profile.exists)
      throw new Error(`The account ${uid} has no agent profile (it never registered as an agent).`);
    const pending = pendingCents(profile.get('pendingSettlementAmount'));
    if (cents > pending)
      throw new Error(
        `Refused: ${(cents / 100).toFixed(2)} is more than the pending ${(pending / 100).toFixed(2)}.`,
      );
    const remaining = (pending - cents) / 100;
    const now = FieldValue.serverTimestamp();
    tx.set(settlementRef, {
      agentUid: uid,
      agentId: uid,
      amount: cents / 100,
      status: 'paid',
      referenceCode: String(reference ?? '').trim(),
      note: 'Registrada por administración',
      createdAt: now,
    });
    tx.update(profileRef, { pendingSettlementAmount: remaining, updatedAt: now });
    return remaining;
  });
  return { id: settlementRef.id, pendingSettlementAmount: left };
}

/** Creates the account, or brings an existing one to the given password and name. */
export async function ensureAccount(auth, { email, password, name }) {
  try {
    const existing = await auth.getUserByEmail(email);
    return await auth.updateUser(existing.uid, { password, displayName: name, disabled: false });
  } catch (error) {
    if (error?.code !== 'auth/user-not-found') throw error;
    return auth.createUser({ email, password, displayName: name });
  }
}

/**
 * An applicant under review, as the app's registration leaves one: the account and both documents, written whole,
 * so that an earlier account of this e-mail starts over.
 */
export async function registerApplicant(auth, db, { email, password, name, phone = '+503 7000-0000' }) {
  const user = await ensureAccount(auth, { email, password, name });
  const { account, profile } = registrationDocuments({ uid: user.uid, email, fullName: name, phone });
  await db.doc(`users/${user.uid}`).set(account);
  await db.doc(`agent_profiles/${user.uid}`).set(profile);
  return user;
}

/**
 * An agent who can sell: the account, the registration documents and the operator's approval, as an agent in the
 * field comes to be. `profile` then overrides fields of the agent profile only (limits, sold amounts, a status).
 */
export async function createSellingAgent(auth, db, { profile = {}, ...account }) {
  const user = await registerApplicant(auth, db, account);
  await applyAction(db, user.uid, 'approve');
  if (Object.keys(profile).length > 0) await db.doc(`agent_profiles/${user.uid}`).update(profile);
  return { uid: user.uid, email: user.email, password: account.password };
}

function parseArgs(argv) {
  const positional = [];
  let reason = '';
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--reason') {
      reason = argv[i + 1] ?? '';
      i += 1;
    } else {
      positional.push(argv[i]);
    }
  }
  return { action: positional[0], email: positional[1], rest: positional.slice(2), reason: reason.trim() };
}

const USAGE = `Usage: npm run backoffice -- <action> <email> [--reason "texto"]
       npm run backoffice -- notify <email> <title> <body>
       npm run backoffice -- settle <email> <amount> [reference]
Actions:
  approve        status "active" with top-up sales enabled
  suspend        status "suspended" (the reason is shown to the agent)
  block          status "blocked" (the reason is shown to the agent)
  enable-sales   allow top-up sales
  disable-sales  stop top-up sales
  notify         a notification for the agent (title and body)
  settle         a paid cash settlement that lowers the agent's pending amount (refused above it)
  revoke         ends every session of the account: top-ups are refused at once, sign-in is needed again`;

const COMMANDS = {
  notify: async (db, uid, [title, body]) => ({ notification: await notifyAgent(db, uid, title, body) }),
  settle: async (db, uid, [amount, reference]) => settleAgent(db, uid, amount, reference ?? ''),
  revoke: async (db, uid, _rest, auth) => revokeSessions(auth, uid),
};

/** Ends every session of the account: tokens issued before now no longer count. */
export async function revokeSessions(auth, uid) {
  await auth.revokeRefreshTokens(uid);
  const { tokensValidAfterTime } = await auth.getUser(uid);
  return { tokensValidAfterTime };
}

async function main() {
  const { action, email, rest, reason } = parseArgs(process.argv.slice(2));
  const wants = { notify: 2, settle: 1 }[action] ?? 0;
  if (!action || !email || !(ACTIONS[action] || COMMANDS[action]) || rest.length < wants) {
    console.error(USAGE);
    return 2;
  }
  // Loaded here so that the helpers above can be imported without the emulator settings.
  const { adminClients, unreachableBackend } = await import('./admin.mjs');
  const unreachable = await unreachableBackend();
  if (unreachable) {
    console.error(unreachable);
    return 1;
  }
  const { auth, db } = adminClients();
  let user;
  try {
    user = await auth.getUserByEmail(email.trim());
  } catch (error) {
    if (error?.code === 'auth/user-not-found') {
      console.error(`No account has the e-mail ${email.trim()}.`);
      return 1;
    }
    throw error;
  }
  try {
    const fields = COMMANDS[action]
      ? await COMMANDS[action](db, user.uid, rest, auth)
      : await applyAction(db, user.uid, action, reason);
    console.log(`${action} ${user.email} (${user.uid}): ${JSON.stringify(fields)}`);
    return 0;
  } catch (error) {
    console.error(error.message);
    return 1;
  }
}

// Run as a command, not when imported by the seed or the tests.
if (path.basename(process.argv[1] ?? '') === 'backoffice.mjs') {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
