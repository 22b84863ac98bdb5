import { FieldValue, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  AGENT_PROFILES,
  USERS,
  requireAgentAccount,
  AGENT_SALES,
  DRIVERS,
  IDEMPOTENCY,
  SESSIONS,
  WALLETS,
  WALLET_TRANSACTIONS,
  agentName,
  commissionRate,
  checkSalesLimits,
  db,
  fromCents,
  hashToken,
  maskPhone,
  millis,
  newReferenceCode,
  optionalSourceTag,
  requireSellingAgent,
  requireSignedIn,
  requiredSessionId,
  requiredText,
  runBoundedTransaction,
  TRANSACTION_BUDGET_MS,
  text,
  toCents,
  tokenMatches,
  topUpCallableOptions,
  withRememberedPreflight,
} from './common';

type Receipt = Record<string, unknown>;

/**
 * Completes a resolved top-up: credits the driver's wallet, writes the agent's sale and counters and records the
 * idempotency key, all in one transaction. A repeat with the same key answers the first receipt again.
 */
const agentCreateTopupCall = onCall(topUpCallableOptions(), async (request) => {
  const uid = await requireSignedIn(request);
  const sessionId = requiredSessionId(request.data);
  const qrToken = requiredText(request.data, 'qrToken', 512);
  const idempotencyKey = requiredText(request.data, 'idempotencyKey', 128);
  const source = optionalSourceTag(request.data);
  const firestore = db();

  // Keys are per agent; hashing keeps any text the client sends out of the document path.
  const keyRef = firestore.doc(`${IDEMPOTENCY}/${hashToken(`${uid}\n${idempotencyKey}`)}`);
  const repeat = (stored: DocumentData): Receipt => {
    if (stored.sessionId !== sessionId) {
      throw new HttpsError('failed-precondition', 'Esta clave de operación ya se usó en otra recarga.');
    }
    return { ...(stored.receipt as Receipt), alreadyCompleted: true };
  };

  const sessionRef = firestore.doc(`${SESSIONS}/${sessionId}`);
  const profileRef = firestore.doc(`${AGENT_PROFILES}/${uid}`);

  // One read without locks first: a retry whose key is stored is answered at once, a request that cannot
  // succeed is refused before it locks anything, and the session names the driver whose wallet the
  // transaction must read, so that the transaction reads all it needs in one round trip.
  // The account's role is read here, outside the locks: the back office changes it rarely, and holding the
  // account document in the transaction would make every sign-in of the agent contend with its sales.
  const [earlier, before, account] = await firestore.getAll(
    keyRef,
    sessionRef,
    firestore.doc(`${USERS}/${uid}`),
  );
  requireAgentAccount(account.data());
  if (earlier.exists) return repeat(earlier.data()!);
  checkCompletable(before.data(), uid, qrToken, Date.now());
  const driverId = text(before.get('driverId'));
  if (!driverId) throw new HttpsError('failed-precondition', '');
  const walletRef = firestore.doc(`${WALLETS}/${driverId}`);

  return runBoundedTransaction(
    firestore,
    async (tx) => {
      // All in one read: one round trip while the locks are held (the local emulator also serves reads of one
      // transaction sent at once far slower than a single one). The driver is read for the sale's record of who
      // was served, so that the agent can find the sale by the driver's name or phone later.
      const [keySnap, sessionSnap, profileSnap, walletSnap, driverSnap] = await tx.getAll(
        keyRef,
        sessionRef,
        profileRef,
        walletRef,
        firestore.doc(`${DRIVERS}/${driverId}`),
      );
      if (keySnap.exists) return repeat(keySnap.data()!);

      const profile = requireSellingAgent(profileSnap.data());
      const now = Date.now();
      const s = checkCompletable(sessionSnap.data(), uid, qrToken, now);
      // A session's driver is set when it is created; the wallet read above must be that driver's.
      if (text(s.driverId) !== driverId) throw new HttpsError('failed-precondition', '');

      const amountCents = typeof s.amountCents === 'number' ? s.amountCents : toCents(s.amount);
      if (amountCents <= 0) throw new HttpsError('failed-precondition', '');
      const commissionCents =
        typeof s.commissionCents === 'number'
          ? s.commissionCents
          : Math.round(amountCents * commissionRate());
      const netCents = amountCents - commissionCents;

      // Checked at resolve already; again here, against the counters this transaction holds.
      const { day, month, todayCents, monthCents } = checkSalesLimits(profile, amountCents, new Date(now));

      const wallet = walletSnap.data() ?? {};
      const currencyCode = text(s.currencyCode) || text(wallet.currencyCode) || 'USD';
      const beforeCents = toCents(wallet.balance);
      const afterCents = beforeCents + amountCents;

      const saleRef = firestore.collection(AGENT_SALES).doc();
      const transactionRef = firestore.collection(WALLET_TRANSACTIONS).doc();
      const referenceCode = newReferenceCode();
      const stamp = FieldValue.serverTimestamp();
      // The completion time is this call's clock, not the commit's: the receipt answered now carries the same
      // instant as the stored sale, so the receipt shared at the counter and the one from the history agree.
      const completedAt = Timestamp.fromMillis(now);
      const processedByAgentName = agentName(profile);

      tx.set(
        walletRef,
        {
          driverId,
          currencyCode,
          balance: fromCents(afterCents),
          balanceCents: afterCents,
          lastTopupAt: stamp,
          updatedAt: stamp,
        },
        { merge: true },
      );
      tx.set(transactionRef, {
        walletId: walletRef.id,
        driverId,
        type: 'topup',
        source: 'agent_cash',
        sessionId,
        agentUid: uid,
        amount: fromCents(amountCents),
        currencyCode,
        balanceBefore: fromCents(beforeCents),
        balanceAfter: fromCents(afterCents),
        referenceCode,
        createdAt: stamp,
      });
      const driver = driverSnap.data() ?? {};
      tx.set(saleRef, {
        agentUid: uid,
        agentId: uid,
        driverId,
        // What the agent saw on the review: the name and, of the phone, only its last four digits.
        driverName: text(driver.fullName) || text(driver.displayName),
        driverPhoneLast4: maskPhone(driver.phone).slice(-4),
        sessionId,
        topupId: sessionId,
        packageId: text(s.packageId),
        amount: fromCents(amountCents),
        commissionAmount: fromCents(commissionCents),
        netAmountDueToTeska: fromCents(netCents),
        currencyCode,
        status: 'completed',
        referenceCode,
        walletId: walletRef.id,
        walletTransactionId: transactionRef.id,
        balanceBefore: fromCents(beforeCents),
        balanceAfter: fromCents(afterCents),
        processedByAgentName,
        source,
        createdAt: stamp,
        completedAt,
      });
      tx.update(sessionRef, {
        status: 'completed',
        completedByAgentUid: uid,
        saleId: saleRef.id,
        walletTransactionId: transactionRef.id,
        referenceCode,
        completedAt,
        updatedAt: stamp,
      });
      tx.update(profileRef, {
        todaySoldAmount: fromCents(todayCents + amountCents),
        monthSoldAmount: fromCents(monthCents + amountCents),
        salesDayKey: day,
        salesMonthKey: month,
        totalCommissionEarned: fromCents(toCents(profile.totalCommissionEarned) + commissionCents),
        pendingSettlementAmount: fromCents(toCents(profile.pendingSettlementAmount) + netCents),
        lastSaleAt: stamp,
        updatedAt: stamp,
      });

      const receipt: Receipt = {
        ok: true,
        alreadyCompleted: false,
        message: 'Recarga completada correctamente.',
        topupId: sessionId,
        sessionId,
        saleId: saleRef.id,
        transactionId: transactionRef.id,
        walletId: walletRef.id,
        balanceBefore: fromCents(beforeCents),
        balanceAfter: fromCents(afterCents),
        amount: fromCents(amountCents),
        currencyCode,
        commissionAmount: fromCents(commissionCents),
        netAmountDueToTeska: fromCents(netCents),
        referenceCode,
        completedAt: completedAt.toDate().toISOString(),
        processedByAgentName,
      };
      tx.set(keyRef, { agentUid: uid, sessionId, receipt, createdAt: Timestamp.fromMillis(now) });
      return receipt;
    },
    { budgetMs: TRANSACTION_BUDGET_MS },
  );
});

/**
 * The session as this agent may complete it, or the refusal: unknown or wrong token, finished, held by another
 * agent, or expired without a live hold of the agent's own.
 */
function checkCompletable(
  s: DocumentData | undefined,
  uid: string,
  qrToken: string,
  now: number,
): DocumentData {
  if (!s || !tokenMatches(qrToken, s.qrTokenHash)) throw new HttpsError('not-found', '');
  if (s.status === 'completed' || s.status === 'cancelled') throw new HttpsError('failed-precondition', '');
  const holder = text(s.lockedByAgentUid);
  const lockUntil = millis(s.agentLockExpiresAt);
  const lockValid = lockUntil !== null && lockUntil > now;
  if (holder && holder !== uid && lockValid) throw new HttpsError('aborted', '');
  if (!(holder === uid && lockValid)) {
    // Without a live hold of its own the agent may complete only a code that is still valid.
    const expiresAt = millis(s.expiresAt);
    if (expiresAt === null || expiresAt <= now) throw new HttpsError('deadline-exceeded', '');
  }
  return s;
}

export const agentCreateTopup = withRememberedPreflight(agentCreateTopupCall);
