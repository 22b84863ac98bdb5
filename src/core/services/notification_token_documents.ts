// The backend's record of where an agent receives push messages: one document per installation and agent.
import type { DocumentReference, Firestore } from 'firebase/firestore';
import type { FirestoreModule } from './backend_loader';
import { withinTime } from './within_time';

const NOTIFICATION_TOKENS = 'notification_tokens';

/** The id of this agent's document on this installation. */
export function tokenDocumentId(installationId: string, uid: string): string {
  return `${installationId}_${uid}`;
}

/** A token document by its id (an installation's own id names the document of before tokens were per agent). */
export function tokenDocument(fs: FirestoreModule, db: Firestore, id: string): DocumentReference {
  return fs.doc(db, NOTIFICATION_TOKENS, id);
}

/** Marks the device as receiving this agent's messages (merged into what the document holds). */
export function writeActiveToken(
  fs: FirestoreModule,
  reference: DocumentReference,
  fields: { installationId: string; uid: string; fcmToken: string; allowed: boolean },
): Promise<void> {
  const { installationId, uid, fcmToken, allowed } = fields;
  return fs.setDoc(
    reference,
    {
      tokenId: reference.id,
      installationId,
      uid,
      agentId: uid,
      role: 'agent',
      appId: 'teska_agent',
      platform: 'android',
      fcmToken,
      token: fcmToken,
      active: true,
      notificationsAllowed: allowed,
      lastSeenAt: fs.serverTimestamp(),
      updatedAt: fs.serverTimestamp(),
    },
    { merge: true },
  );
}

/** True once the backend acknowledged the deactivation within `waitMs`. */
export async function deactivateToken(
  fs: FirestoreModule,
  reference: DocumentReference,
  waitMs: number,
): Promise<boolean> {
  try {
    // Offline, the update waits for the backend without end; sign-out then learns from the database that it is
    // still unacknowledged, instead of hanging here.
    const result = await withinTime(
      fs.updateDoc(reference, {
        active: false,
        signedOutAt: fs.serverTimestamp(),
        disabledAt: fs.serverTimestamp(),
        disabledReason: 'agent_signed_out',
        updatedAt: fs.serverTimestamp(),
      }),
      waitMs,
    );
    return !result.late;
  } catch {
    // A missing or foreign document is expected here (the legacy installation-only id above all).
    return false;
  }
}
