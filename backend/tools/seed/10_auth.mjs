// Demo accounts: an active agent with sales enabled, an applicant under review and an account that is not an agent.
import { FieldValue } from 'firebase-admin/firestore';
import { DEMO } from '../demo_accounts.mjs';
import { createSellingAgent, ensureAccount, registerApplicant } from '../backoffice.mjs';

export async function seed({ auth, db, log }) {
  await createSellingAgent(auth, db, { ...DEMO.agent, phone: '+503 7000-0001' });

  await registerApplicant(auth, db, { ...DEMO.applicant, phone: '+503 7000-0002' });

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
