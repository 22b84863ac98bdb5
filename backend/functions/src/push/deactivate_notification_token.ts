import { createHash, timingSafeEqual } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { db, topUpCallableOptions, withRememberedPreflight } from '../topups/common';

export const NOTIFICATION_TOKENS = 'notification_tokens';

const TOKEN_ID = /^[0-9a-f]{16,64}_[A-Za-z0-9]{1,128}$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Turns off a device's push registration after its agent signed out there while the backend was out of reach. The
 * device is no longer signed in, so the proof is the messaging token the registration holds, which only that
 * device and the backend know; with a token that does not match, or a registration made again since, nothing
 * changes.
 */
const deactivateNotificationTokenCall = onCall(topUpCallableOptions(), async (request) => {
  const data = (request.data ?? {}) as Record<string, unknown>;
  const tokenId = typeof data.tokenId === 'string' ? data.tokenId : '';
  const fcmToken = typeof data.fcmToken === 'string' ? data.fcmToken : '';
  if (!TOKEN_ID.test(tokenId) || fcmToken === '' || fcmToken.length > 4096) {
    throw new HttpsError('invalid-argument', '');
  }
  const ref = db().doc(`${NOTIFICATION_TOKENS}/${tokenId}`);
  const deactivated = await db().runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.get('fcmToken');
    if (!snap.exists || typeof stored !== 'string') return false;
    if (!timingSafeEqual(digest(stored), digest(fcmToken))) return false;
    if (snap.get('active') === false) return false;
    tx.update(ref, {
      active: false,
      signedOutAt: FieldValue.serverTimestamp(),
      disabledAt: FieldValue.serverTimestamp(),
      disabledReason: 'agent_signed_out',
      updatedAt: FieldValue.serverTimestamp(),
    });
    return true;
  });
  return { ok: true, deactivated };
});

export const deactivateNotificationToken = withRememberedPreflight(deactivateNotificationTokenCall);
