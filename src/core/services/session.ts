import { defaultAuth } from './firebase_clients';

/**
 * Whether an agent is signed in, once the auth client has restored the stored session or found none; null when
 * no backend client exists (nothing can be said then).
 */
export async function signedInOnceSettled(): Promise<boolean | null> {
  let auth;
  try {
    auth = defaultAuth();
  } catch {
    return null;
  }
  await auth.authStateReady();
  return auth.currentUser !== null;
}
