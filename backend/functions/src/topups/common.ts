import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  HttpsError,
  type CallableOptions,
  type CallableRequest,
  type Request,
  type Response,
} from 'firebase-functions/v2/https';
import { limitRefusal, salesAllowance, toCents } from './sales_limits';

// Collections of the top-up road. Clients never reach them directly (see firestore.rules).
export const SESSIONS = 'topup_sessions';
export const DRIVERS = 'drivers';
export const WALLETS = 'driver_wallets';
export const WALLET_TRANSACTIONS = 'wallet_transactions';
export const IDEMPOTENCY = 'topup_idempotency';
export const AGENT_PROFILES = 'agent_profiles';
export const USERS = 'users';
export const AGENT_SALES = 'agent_sales';

/** How long resolving a code holds the session for the resolving agent. */
export const AGENT_LOCK_MS = 5 * 60 * 1000;

/** The agent's commission as a share of the cash collected; a build setting of the backend. */
export function commissionRate(): number {
  const fromEnv = Number(process.env.TESKA_AGENT_COMMISSION_RATE);
  return Number.isFinite(fromEnv) && fromEnv >= 0 && fromEnv < 1 ? fromEnv : 0.05;
}

export function db(): Firestore {
  return getFirestore();
}

/** gRPC codes with which Firestore gives up a transaction that may succeed when run again. */
const RETRYABLE_TRANSACTION_CODES = new Set([
  10, // ABORTED: contention with another transaction
  14, // UNAVAILABLE
  4, // DEADLINE_EXCEEDED
]);

/** How long a callable keeps retrying a contended transaction: well inside the clients' 60 s time-out. */
export const TRANSACTION_BUDGET_MS = 30 * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a read-write transaction and retries it on contention, with the SDK's own growing, jittered pauses, for
 * at most `budgetMs`. The time bound is what the SDK's attempt count lacks: its pauses grow to a minute each, so
 * a call that the client has long given up on would keep contending with the client's own retry. When the
 * budget runs out the caller gets "unavailable" (nothing was written) and may send the same request again.
 */
export async function runBoundedTransaction<T>(
  firestore: Firestore,
  body: (tx: Transaction) => Promise<T>,
  {
    budgetMs = TRANSACTION_BUDGET_MS,
    firstPauseMs = 1000,
  }: { budgetMs?: number; firstPauseMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + budgetMs;
  let pause = firstPauseMs;
  for (;;) {
    try {
      return await firestore.runTransaction(body, { maxAttempts: 1 });
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (typeof code !== 'number' || !RETRYABLE_TRANSACTION_CODES.has(code)) throw e;
      // Full jitter around the current pause keeps contenders from coming back in step.
      const wait = Math.round(pause * (0.5 + Math.random()));
      if (Date.now() + wait >= deadline) throw new HttpsError('unavailable', '');
      await sleep(wait);
      pause = Math.min(pause * 1.5, 10000);
    }
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares a presented QR token with the stored hash in constant time. */
export function tokenMatches(presented: string, storedHash: unknown): boolean {
  if (typeof storedHash !== 'string' || storedHash.length !== 64) return false;
  const a = Buffer.from(hashToken(presented), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export { toCents };

export const fromCents = (cents: number): number => cents / 100;

/** "TSK-" and twelve characters without look-alikes, from a secure source. */
export function newReferenceCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return `TSK-${out.slice(0, 4)}-${out.slice(4, 8)}-${out.slice(8)}`;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A required text field of the request, bounded so that it cannot carry a document path or a flood. */
export function requiredText(data: unknown, key: string, maxLength = 200): string {
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
  const t = text(value);
  if (t === '' || t.length > maxLength) {
    throw new HttpsError('invalid-argument', 'La solicitud de recarga está incompleta.');
  }
  return t;
}

/** Session ids become document ids: only plain id characters are accepted, and never a reserved id. */
export function requiredSessionId(data: unknown): string {
  const sid = requiredText(data, 'sessionId', 128);
  if (!/^[A-Za-z0-9_-]+$/.test(sid)) throw new HttpsError('not-found', '');
  // Firestore keeps ids of the form __name__ for itself and refuses them with an internal error.
  if (/^__.*__$/.test(sid)) throw new HttpsError('invalid-argument', 'La solicitud de recarga no es válida.');
  return sid;
}

/** The client's source tag, stored with the sale: a short plain tag or nothing. */
export function optionalSourceTag(data: unknown): string {
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>).source : undefined;
  if (value === undefined || value === null) return '';
  const t = text(value);
  if (typeof value !== 'string' || t.length > 64 || !/^[A-Za-z0-9_.-]*$/.test(t)) {
    throw new HttpsError('invalid-argument', 'La solicitud de recarga no es válida.');
  }
  return t;
}

/**
 * Options of the top-up callables: outside the emulators every call must carry a valid App Check token, so only
 * the operator's attested apps reach the cash road.
 */
export function topUpCallableOptions(): CallableOptions {
  return { enforceAppCheck: process.env.FUNCTIONS_EMULATOR !== 'true' };
}

// Browsers ask before every callable request (it is JSON with a bearer token). Without a lifetime they keep the
// answer for seconds only, and the web app pays an extra round trip before most calls. The lifetime lets them
// remember the answer the framework already gives; which origins, methods and headers pass stays its own.
export const PREFLIGHT_MAX_AGE_SECONDS = 3600;

/** The callable `entry` whose answer to a CORS preflight may be kept by the browser for an hour. */
export function withRememberedPreflight<F extends (req: Request, res: Response) => unknown>(entry: F): F {
  const answering = (req: Request, res: Response) => {
    if (req.method === 'OPTIONS') res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
    return entry(req, res);
  };
  // The deploy tool and the emulator read the callable's description from the exported function itself.
  Object.defineProperties(answering, Object.getOwnPropertyDescriptors(entry));
  return answering as F;
}

/** Token failures that mean the session itself has ended, not that the check could not be made. */
const ENDED_SESSION_CODES = new Set([
  'auth/id-token-revoked',
  'auth/id-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
]);

/**
 * The caller's account. Its token is checked against the account as it stands: a session the operator ended
 * (tokens revoked, account disabled) moves no cash, even with a token that has not expired yet.
 */
export async function requireSignedIn(request: CallableRequest): Promise<string> {
  const uid = request.auth?.uid;
  const rawToken = request.auth?.rawToken;
  if (!uid || !rawToken) throw new HttpsError('unauthenticated', '');
  try {
    await getAuth().verifyIdToken(rawToken, true);
  } catch (error) {
    const code = (error as { code?: unknown })?.code;
    if (typeof code === 'string' && ENDED_SESSION_CODES.has(code))
      throw new HttpsError('unauthenticated', '');
    throw new HttpsError('unavailable', '');
  }
  return uid;
}

/**
 * The caller's account document must name the agent role: the back office sets roles there, and a profile alone
 * (which an account of another role could once write for itself) does not make a seller.
 */
export function requireAgentAccount(account: DocumentData | undefined): void {
  if (!account || account.role !== 'agent') throw new HttpsError('permission-denied', '');
}

/** The caller must be an active agent allowed to sell top-ups. */
export function requireSellingAgent(profile: DocumentData | undefined): DocumentData {
  if (!profile || profile.status !== 'active' || profile.canSellTopups !== true) {
    throw new HttpsError('permission-denied', '');
  }
  return profile;
}

export type PeriodSales = { day: string; month: string; todayCents: number; monthCents: number };

/**
 * Refuses a top-up of `amountCents` that would take the agent past the daily or monthly limit, or an agent
 * without limits; answers the period keys and the counters as they stand, for the caller to move on.
 */
export function checkSalesLimits(profile: DocumentData, amountCents: number, now: Date): PeriodSales {
  const allowance = salesAllowance(profile, now);
  const refusal = limitRefusal(allowance, amountCents);
  if (refusal !== null) throw new HttpsError('failed-precondition', refusal);
  const { day, month, todayCents, monthCents } = allowance;
  return { day, month, todayCents, monthCents };
}

export function millis(value: unknown): number | null {
  if (value && typeof value === 'object' && 'toMillis' in value && typeof value.toMillis === 'function') {
    return value.toMillis() as number;
  }
  return null;
}

export function agentName(profile: DocumentData): string {
  return text(profile.displayName) || text(profile.fullName) || text(profile.email) || 'Agente TESKA';
}

export function maskPhone(phone: unknown): string {
  const digits = text(phone).replace(/\D/g, '');
  if (digits.length < 4) return '';
  return `****${digits.slice(-4)}`;
}
