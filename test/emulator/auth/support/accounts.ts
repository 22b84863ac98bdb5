/*
 * Makes accounts in the auth emulator for the push tests. The helpers build on one another up to
 * an agent with its documents, and they share one counter for their addresses.
 */
import { signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { adminAuth, adminDb } from '../../support/admin';

/**
 * Together with the time this keeps addresses apart: two accounts made in the same millisecond
 * still differ, as agent-1-… and agent-2-….
 */
let counter = 0;

/** Creates an account through the back office and signs the given client in with it. */
export async function signedInAccount(
  auth: Auth,
  label = 'agent',
): Promise<{ uid: string; email: string; password: string }> {
  counter += 1;
  const email = `${label}-${counter}-${Date.now()}@teska.test`;
  const password = 'secreto-123';
  const user = await adminAuth().createUser({ email, password });
  await signInWithEmailAndPassword(auth, email, password);
  return { uid: user.uid, email, password };
}

export async function createAccount(
  label = 'agent',
): Promise<{ uid: string; email: string; password: string }> {
  counter += 1;
  const email = `${label}-${counter}-${Date.now()}@teska.test`;
  const password = 'secreto-123';
  // No client is signed in here, so the caller's current user stays as it was.
  const user = await adminAuth().createUser({ email, password });
  return { uid: user.uid, email, password };
}

/** As `signedInAccount`, with an agent's account document and profile, which device registration requires. */
export async function signedInAgentAccount(
  auth: Auth,
  label = 'agent',
): Promise<{ uid: string; email: string; password: string }> {
  const account = await signedInAccount(auth, label);
  // Written after the sign-in, so an auth listener that is already running can see the account
  // before its documents exist.
  await adminDb().doc(`users/${account.uid}`).set({ uid: account.uid, email: account.email, role: 'agent' });
  await adminDb()
    .doc(`agent_profiles/${account.uid}`)
    .set({ uid: account.uid, email: account.email, role: 'agent', status: 'active' });
  return account;
}
