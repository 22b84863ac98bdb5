import type { Auth, User } from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import { defaultAuth } from '../../../core/services/firebase_clients';
import { loadFunctionsModule } from '../../../core/services/backend_loader';
import { endRefusedSession, SESSION_EXPIRED_MESSAGE } from '../../../core/services/session';
import { AgentTopUpReceipt, AgentTopUpReview, type AnswerMap } from '../models/agent_topup_models';
import { readFlag, readMap, readText } from '../../../core/models/lenient_readers';
import { randomUuid } from '../../../core/platform/secure_random';
import { appConnectivity } from '../../../core/services/connectivity';
import { type AgentTopUpQrData } from '../models/topup_qr_code';

const TOPUP_SOURCE = 'teska_agent_app';
const CALLABLE_TIMEOUT_MS = 60000;

/** The one failure of the top-up road: a sentence ready to be shown to the agent. */
export class AgentTopUpException extends Error {
  readonly message: string;

  constructor(message: string) {
    super(message);
    this.name = 'AgentTopUpException';
    this.message = message;
    Object.setPrototypeOf(this, AgentTopUpException.prototype);
  }
}

/** Calls a callable function by name with one map and answers its data. */
export type CallableInvoker = (name: string, data: Record<string, unknown>) => Promise<{ data: unknown }>;

export type AgentTopUpRepositoryOptions = {
  auth?: Pick<Auth, 'currentUser'> & Partial<Pick<Auth, 'authStateReady'>>;
  functions?: Functions;
  /** Replaces the callable client, for answers the real backend never gives. */
  callable?: CallableInvoker;
  uuid?: () => string;
  /** Called when the backend refuses the session itself; by default the session ends here and login says why. */
  onSessionRefused?: (message: string) => Promise<void>;
  /** Whether TESKA is known to be out of reach; by default the app's connection state. */
  isOffline?: () => boolean;
};

const FUNCTIONS_MESSAGES: Record<string, string> = {
  unauthenticated: SESSION_EXPIRED_MESSAGE,
  'permission-denied': 'Tu cuenta no tiene permiso para procesar esta recarga.',
  'not-found': 'La solicitud de recarga ya no existe.',
  'deadline-exceeded': 'El código QR expiró. El conductor debe generar uno nuevo.',
  'failed-precondition': 'Esta recarga no puede procesarse en su estado actual.',
  aborted: 'Otro agente ya está verificando esta recarga.',
};

/**
 * Said when a completion got no answer: the backend may have committed it, so the agent confirms again with the same
 * key (answered with the first receipt if it went through) instead of selling again on a new code.
 */
const COMPLETION_UNANSWERED_MESSAGE =
  'No recibimos la respuesta de TESKA. Confirma de nuevo para saber si la recarga se completó; no pidas otro código.';
/** Said when reading a code got no answer: nothing moves money there, so scanning again is safe. */
const RESOLVE_UNANSWERED_MESSAGE =
  'No recibimos la respuesta de TESKA. Revisa tu conexión y escanea el código nuevamente.';
/** Said at once when reading a code while TESKA is known to be out of reach, instead of waiting for a time-out. */
export const RESOLVE_OFFLINE_MESSAGE =
  'Sin conexión con TESKA. Necesitas conexión para verificar la recarga: conéctate y escanea el código nuevamente.';

// Texts the callable client writes itself when the backend sent none; they are not the backend's words.
const CLIENT_DEFAULT_MESSAGES = [
  /^Backend error status: [A-Z_]+$/,
  /^Unknown backend error status: /,
  /^Response is not valid JSON object\.$/,
  /^Response is missing data field\.$/,
  /^Request was cancelled\.?$/,
  /^Firebase Functions instance was deleted\.$/,
];

type CallableError = { code: string; message: string };

/** An error of the callable client carries a code "functions/<code>". */
function asCallableError(error: unknown): CallableError | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('functions/')) return null;
  const message = (error as { message?: unknown }).message;
  return { code: code.slice('functions/'.length), message: typeof message === 'string' ? message : '' };
}

/** The backend's own text of a callable error, without what the client adds ("[409]", its default texts). */
function backendMessage(error: CallableError): string {
  const text = error.message.replace(/\s*\[\d+\]\s*$/, '').trim();
  if (text === '') return '';
  if (text === error.code || text === error.code.toUpperCase().replace(/-/g, '_')) return '';
  if (CLIENT_DEFAULT_MESSAGES.some((pattern) => pattern.test(text))) return '';
  return text;
}

// The answers' readers under their names here; an answer without "ok" counts as a success.
const _readString = (value: unknown, fallback = '') => readText(value, fallback);
const _readBool = (value: unknown) => readFlag(value, true);
const _asStringDynamicMap = readMap;

/**
 * True when the failure is not the backend's verdict: the client's own time-out ("deadline-exceeded" without a
 * status), no HTTP answer at all ("internal [0]"), an answer the client cannot read, or a gateway's bare status.
 * The backend's own refusals always carry its error body, so an expired code never reads as one of these.
 */
function isUnanswered(error: CallableError): boolean {
  if (backendMessage(error) !== '') return false;
  const text = error.message.replace(/\s*\[\d+\]\s*$/, '').trim();
  switch (error.code) {
    case 'deadline-exceeded':
      // Without a body the client writes the code itself as its text; the backend's body never does.
      return text === error.code;
    case 'internal':
    case 'unavailable':
    case 'unknown':
      return true;
    default:
      return false;
  }
}

/** The only gateway of the top-up road to the backend. */
export class AgentTopUpRepository {
  private readonly _auth: Pick<Auth, 'currentUser'> & Partial<Pick<Auth, 'authStateReady'>>;
  private readonly _call: CallableInvoker;
  private readonly _uuid: () => string;
  private readonly _onSessionRefused: (message: string) => Promise<void>;
  private readonly _isOffline: () => boolean;

  constructor(options: AgentTopUpRepositoryOptions = {}) {
    this._auth = options.auth ?? defaultAuth();
    if (options.callable) {
      this._call = options.callable;
    } else {
      const given = options.functions ?? null;
      this._call = async (name, data) =>
        (await loadFunctionsModule()).callFunction(given, name, data, CALLABLE_TIMEOUT_MS);
    }
    this._uuid = options.uuid ?? randomUuid;
    this._onSessionRefused = options.onSessionRefused ?? endRefusedSession;
    this._isOffline = options.isOffline ?? appConnectivity.isOffline;
  }

  /** A new random UUID version 4, lower-case, from a secure source. */
  createIdempotencyKey(): string {
    return this._uuid().toLowerCase();
  }

  async resolveQr(qrData: AgentTopUpQrData): Promise<AgentTopUpReview> {
    await this._requireAuthenticatedAgent();
    // Only reading a code stops early: a completion is always sent, since the agent may be asking again whether
    // one that went out before the connection dropped has gone through.
    if (this._isOffline()) throw new AgentTopUpException(RESOLVE_OFFLINE_MESSAGE);
    try {
      const result = await this._call('resolveAgentTopUpSession', {
        sessionId: qrData.sessionId,
        qrToken: qrData.qrToken,
        source: TOPUP_SOURCE,
      });
      const data: AnswerMap = _asStringDynamicMap(result?.data);
      if (!_readBool(data.ok)) {
        throw new AgentTopUpException(_readString(data.message, 'No pudimos verificar la recarga.'));
      }
      const review = AgentTopUpReview.fromMap(data, qrData);
      if (review.sessionId.trim() === '' || !(review.amount > 0)) {
        throw new AgentTopUpException('TESKA no devolvió una solicitud de recarga válida.');
      }
      return review;
    } catch (error) {
      throw this._failure(error, 'No pudimos verificar el código QR.', RESOLVE_UNANSWERED_MESSAGE);
    }
  }

  async completeTopUp(idempotencyKey: string, review: AgentTopUpReview): Promise<AgentTopUpReceipt> {
    await this._requireAuthenticatedAgent();
    const key = String(idempotencyKey ?? '').trim();
    if (key === '') {
      throw new AgentTopUpException('No fue posible generar la protección de seguridad de esta operación.');
    }
    try {
      const result = await this._call('agentCreateTopup', {
        sessionId: review.sessionId,
        qrToken: review.qrData.qrToken,
        idempotencyKey: key,
        source: TOPUP_SOURCE,
      });
      const data: AnswerMap = _asStringDynamicMap(result?.data);
      if (!_readBool(data.ok)) {
        throw new AgentTopUpException(_readString(data.message, 'No pudimos completar la recarga.'));
      }
      const receipt = AgentTopUpReceipt.fromMap(data);
      if (receipt.topupId.trim() === '' || receipt.referenceCode.trim() === '') {
        throw new AgentTopUpException('La recarga se procesó, pero TESKA no devolvió un comprobante válido.');
      }
      return receipt;
    } catch (error) {
      throw this._failure(error, 'No pudimos completar la recarga.', COMPLETION_UNANSWERED_MESSAGE);
    }
  }

  private async _requireAuthenticatedAgent(): Promise<User> {
    // Right after a page load the client may still be restoring the stored session; wait for it before judging.
    await this._auth.authStateReady?.();
    const user = this._auth.currentUser;
    if (!user) throw new AgentTopUpException(SESSION_EXPIRED_MESSAGE);
    return user;
  }

  private _failure(error: unknown, fallback: string, unanswered: string): AgentTopUpException {
    const callableError = asCallableError(error);
    if (callableError?.code === 'unauthenticated') {
      const message = FUNCTIONS_MESSAGES.unauthenticated;
      // The backend refused the session itself (ended by the operator): the agent goes back to login.
      this._onSessionRefused(message).catch(() => {});
      return new AgentTopUpException(message);
    }
    if (callableError && isUnanswered(callableError)) return new AgentTopUpException(unanswered);
    if (callableError)
      return new AgentTopUpException(this._firebaseFunctionsMessage(callableError, fallback));
    if (error instanceof AgentTopUpException) return error;
    return new AgentTopUpException(`${fallback} Inténtalo nuevamente.`);
  }

  private _firebaseFunctionsMessage(error: CallableError, fallback: string): string {
    const own = backendMessage(error);
    if (own !== '') return own;
    return FUNCTIONS_MESSAGES[error.code] ?? fallback;
  }
}
