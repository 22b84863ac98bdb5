// The operator's back office against the local backend: changes an agent's access the way the hosted one does.
//   npm run backoffice -- approve|suspend|block|enable-sales|disable-sales <email> [--reason "texto"]
import path from 'node:path';
import { FieldValue } from 'firebase-admin/firestore';

const ZONE = { department: 'Ahuachapán', municipality: 'Ahuachapán', zoneId: 'sv-ahuachapan-ahuachapan' };

/** The account and agent profile documents exactly as the app's registration writes them. */
export function registrationDocuments({ uid, email, fullName, phone }) {
  const now = FieldValue.serverTimestamp();
  const name = fullName.trim();
  const mail = email.trim().toLowerCase();
  return {
    account: {
      uid,
      email: mail,
      role: 'agent',
      status: 'pending_review',
      fullName: name,
      displayName: name,
      phone: phone.trim(),
      department: ZONE.department,
      municipality: ZONE.municipality,
      registeredZoneId: ZONE.zoneId,
      profileCompleted: false,
      acceptedCommunityRules: false,
      createdAt: now,
      updatedAt: now,
      lastLoginAt: now,
    },
    profile: {
      uid,
      agentId: uid,
      role: 'agent',
      fullName: name,
      displayName: name,
      email: mail,
      phone: phone.trim(),
      country: 'SV',
      department: ZONE.department,
      municipality: ZONE.municipality,
      serviceZoneId: ZONE.zoneId,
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
      createdAt: now,
      updatedAt: now,
    },
  };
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
  return { action: positional[0], email: positional[1], reason: reason.trim() };
}

const USAGE = `Usage: npm run backoffice -- <action> <email> [--reason "texto"]
Actions:
  approve        status "active" with top-up sales enabled
  suspend        status "suspended" (the reason is shown to the agent)
  block          status "blocked" (the reason is shown to the agent)
  enable-sales   allow top-up sales
  disable-sales  stop top-up sales`;

async function main() {
  const { action, email, reason } = parseArgs(process.argv.slice(2));
  if (!action || !email || !ACTIONS[action]) {
    console.error(USAGE);
    return 2;
  }
  // Loaded here so that the helpers above can be imported without the emulator settings.
  const { adminClients } = await import('./admin.mjs');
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
    const fields = await applyAction(db, user.uid, action, reason);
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
