import type { Auth } from 'firebase/auth';

// Authentication clients whose stored session has been read: from then on `currentUser` is the account, not
// "not known yet".
const settled = new WeakSet<Auth>();
const followed = new WeakSet<Auth>();

/** Starts noting when the client's stored session has been read; calling it again changes nothing. */
export function followAuthSettled(auth: Auth): void {
  if (followed.has(auth)) return;
  followed.add(auth);
  void auth.authStateReady().then(
    () => settled.add(auth),
    () => undefined,
  );
}

/** True once the client's stored session has been read and nobody is signed in. */
export function knownSignedOut(auth: Auth): boolean {
  return settled.has(auth) && auth.currentUser === null;
}
