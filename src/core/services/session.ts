import { signOut } from 'firebase/auth';
import { AgentPushNotificationService } from './agent_push_notification_service';
import { clearLocalDocuments, defaultAuth } from './firebase_clients';
import { withinTime } from './within_time';

/** Said when a session ended without a sign-out here, or a call found it gone. */
export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró. Inicia sesión nuevamente.';

let sessionNoticeText: string | null = null;

/** Leaves a sentence for the login screen to show, such as why the session ended. */
export function leaveSessionNotice(message: string): void {
  sessionNoticeText = message;
}

/** The sentence left for the login screen, until the next sign-in clears it. */
export function sessionNotice(): string | null {
  return sessionNoticeText;
}

export function clearSessionNotice(): void {
  sessionNoticeText = null;
}

/**
 * Follows whether an agent is signed in, from the settled state on; null is never passed. Returns the function
 * that stops following.
 */
export function followSignedIn(onChange: (signedIn: boolean) => void): () => void {
  let auth;
  try {
    auth = defaultAuth();
  } catch {
    return () => {};
  }
  let stopped = false;
  let stop: () => void = () => {};
  void auth.authStateReady().then(() => {
    if (stopped) return;
    stop = auth.onAuthStateChanged((user) => onChange(user !== null));
  });
  return () => {
    stopped = true;
    stop();
  };
}

/** How long ending a refused session waits for the device's push registration to be switched off. */
const UNREGISTER_WAIT_MS = 3000;

/**
 * Ends here a session that the backend no longer accepts (revoked or disabled by the operator): the device stops
 * receiving the agent's messages, the account signs out, its cached documents go, and the login screen says why.
 */
export async function endRefusedSession(message: string): Promise<void> {
  let auth;
  try {
    auth = defaultAuth();
  } catch {
    return;
  }
  if (auth.currentUser === null) return;
  leaveSessionNotice(message);
  const uid = auth.currentUser.uid;
  await withinTime(
    AgentPushNotificationService.instance.unregisterCurrentDevice(uid).catch(() => {}),
    UNREGISTER_WAIT_MS,
  );
  await signOut(auth);
  // The login on this page says why the session ended, so the page stays: only the database cache is emptied.
  await clearLocalDocuments();
}
