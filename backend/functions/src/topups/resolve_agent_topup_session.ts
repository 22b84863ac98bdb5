import { Timestamp, FieldValue, type DocumentData } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  AGENT_LOCK_MS,
  AGENT_PROFILES,
  USERS,
  requireAgentAccount,
  DRIVERS,
  checkSalesLimits,
  SESSIONS,
  commissionRate,
  db,
  fromCents,
  maskPhone,
  millis,
  optionalSourceTag,
  requireSellingAgent,
  requireSignedIn,
  requiredSessionId,
  requiredText,
  text,
  toCents,
  tokenMatches,
  topUpCallableOptions,
  withRememberedPreflight,
} from './common';

/**
 * Resolves a scanned top-up code into the review the agent sees, and holds the session for that agent for a few
 * minutes so that no other agent can take the same cash.
 */
const resolveAgentTopUpSessionCall = onCall(topUpCallableOptions(), async (request) => {
  const uid = await requireSignedIn(request);
  const sessionId = requiredSessionId(request.data);
  const qrToken = requiredText(request.data, 'qrToken', 512);
  optionalSourceTag(request.data);
  const firestore = db();

  const [account, profileSnap] = await firestore.getAll(
    firestore.doc(`${USERS}/${uid}`),
    firestore.doc(`${AGENT_PROFILES}/${uid}`),
  );
  requireAgentAccount(account.data());
  const profile = requireSellingAgent(profileSnap.data());

  const sessionRef = firestore.doc(`${SESSIONS}/${sessionId}`);
  const session = await firestore.runTransaction(async (tx) => {
    const snap = await tx.get(sessionRef);
    const s: DocumentData | undefined = snap.data();
    // A wrong token reads like a missing session, so the answer does not reveal which session ids exist.
    if (!s || !tokenMatches(qrToken, s.qrTokenHash)) {
      throw new HttpsError('not-found', '');
    }
    if (s.status === 'completed' || s.status === 'cancelled') throw new HttpsError('failed-precondition', '');
    const now = Date.now();
    const expiresAt = millis(s.expiresAt);
    if (expiresAt === null || expiresAt <= now) throw new HttpsError('deadline-exceeded', '');
    const lockUntil = millis(s.agentLockExpiresAt);
    if (s.lockedByAgentUid && s.lockedByAgentUid !== uid && lockUntil !== null && lockUntil > now) {
      throw new HttpsError('aborted', '');
    }
    const amountCents = toCents(s.amount);
    if (amountCents <= 0) throw new HttpsError('failed-precondition', '');
    // Before any cash changes hands: a top-up the agent could not complete is refused here.
    checkSalesLimits(profile, amountCents, new Date(now));
    const commissionCents = Math.round(amountCents * commissionRate());
    const lockExpiresAt = Timestamp.fromMillis(now + AGENT_LOCK_MS);
    tx.update(sessionRef, {
      status: 'scanned',
      lockedByAgentUid: uid,
      agentLockExpiresAt: lockExpiresAt,
      amountCents,
      commissionCents,
      netCents: amountCents - commissionCents,
      scannedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    return {
      driverId: s.driverId,
      packageId: s.packageId,
      currencyCode: s.currencyCode,
      amountCents,
      commissionCents,
      lockExpiresAt,
    };
  });

  const driverId = text(session.driverId);
  const driver = driverId ? ((await firestore.doc(`${DRIVERS}/${driverId}`).get()).data() ?? {}) : {};
  return {
    ok: true,
    sessionId,
    status: 'scanned',
    packageId: text(session.packageId),
    amount: fromCents(session.amountCents),
    commissionAmount: fromCents(session.commissionCents),
    netAmountDueToTeska: fromCents(session.amountCents - session.commissionCents),
    currencyCode: text(session.currencyCode) || 'USD',
    agentLockExpiresAt: session.lockExpiresAt.toDate().toISOString(),
    driver: {
      driverId,
      fullName: text(driver.fullName) || text(driver.displayName),
      phoneMasked: maskPhone(driver.phone),
      photoUrl: text(driver.photoUrl),
      vehicleType: text(driver.vehicleType),
      vehicleLabel: text(driver.vehicleLabel),
      status: text(driver.status),
    },
  };
});

export const resolveAgentTopUpSession = withRememberedPreflight(resolveAgentTopUpSessionCall);
