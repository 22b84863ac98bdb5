// Demo accounts: an active agent with sales enabled, an applicant under review and an account that is not an agent.
import { FieldValue } from 'firebase-admin/firestore';
import { DEMO } from '../demo_accounts.mjs';
import { applyAction, ensureAccount, registrationDocuments } from '../backoffice.mjs';

async function register(auth, db, account, phone) {
  const user = await ensureAccount(auth, account);
  const { account: accountDoc, profile } = registrationDocuments({
    uid: user.uid,
    email: account.email,
    fullName: account.name,
    phone,
  });
  // Whole writes, as registration does: a second seed run starts the account over.
  await db.doc(`users/${user.uid}`).set(accountDoc);
  await db.doc(`agent_profiles/${user.uid}`).set(profile);
  return user;
}

export async function seed({ auth, db, log }) {
  const agent = await register(auth, db, DEMO.agent, '+503 7000-0001');
  await applyAction(db, agent.uid, 'approve');

  await register(auth, db, DEMO.applicant, '+503 7000-0002');

  const driver = await ensureAccount(auth, DEMO.nonAgent);
  await db.doc(`agent_profiles/${driver.uid}`).delete();
  await db.doc(`users/${driver.uid}`).set({
    uid: driver.uid,
    email: DEMO.nonAgent.email.trim().toLowerCase(),
    role: 'driver',
    status: 'active',
    fullName: DEMO.nonAgent.name,
    displayName: DEMO.nonAgent.name,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });

  log(
    `seed: auth (active agent ${DEMO.agent.email}, applicant ${DEMO.applicant.email}, non-agent ${DEMO.nonAgent.email})`,
  );
}
