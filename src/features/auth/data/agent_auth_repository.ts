import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut as signOutOfAuth,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { DocumentSnapshot, Firestore } from 'firebase/firestore';
import { catchError, concatMap, map, Observable, of } from 'rxjs';
import { clearLocalDocuments, defaultAuth } from '../../../core/services/firebase_clients';
import {
  listenWhenLoaded,
  loadFirestoreModule,
  type FirestoreModule,
} from '../../../core/services/backend_loader';
import {
  liveError,
  liveListener,
  liveValue,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { AgentPushNotificationService } from '../../../core/services/agent_push_notification_service';
import { leaveSessionNotice } from '../../../core/services/session';
import { withinTime } from '../../../core/services/within_time';
import { dropOnAccountChange, KEEP_ALIVE_MS, keptSequence } from '../../../core/services/kept_sequences';
import {
  AgentAccessType,
  deriveAgentAccessState,
  readAgentString,
  type AgentAccessState,
} from '../models/agent_access_state';
import { registrationDocuments } from './registration_documents';

export const USERS = 'users';
export const AGENT_PROFILES = 'agent_profiles';

export type AgentAuthClients = {
  auth?: Auth;
  firestore?: Firestore;
  /**
   * Empties the local copies of the agent's documents once the account is signed out; `wholePage` after a
   * sign-out, when nothing the screens held of the agent may stay either. By default the app's database cache; a
   * caller that passes its own database client decides for it.
   */
  clearDocuments?: (options: { wholePage: boolean }) => Promise<void>;
  /**
   * How long the account and profile documents stay live after the last access-state listener has left (0: not
   * kept). The app's own database keeps them for `KEEP_ALIVE_MS`; a given one does not, unless asked.
   */
  keepListenersMs?: number;
};

/** A failure of an account operation, carrying a Spanish sentence ready to be shown. */
export class AgentAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentAuthException';
    // Keeps `instanceof` working where classes deriving from Error are compiled down.
    Object.setPrototypeOf(this, AgentAuthException.prototype);
  }
}

/** The part of the push service that sign-in and sign-out rely on. */
export type AgentPushRegistration = {
  unregisterCurrentDevice(uid?: string | null): Promise<void>;
  refreshRegistration(): Promise<void>;
};

export type AuthErrorLike = { code?: unknown; message?: unknown };

function codeOf(error: unknown): string | null {
  if (error === null || typeof error !== 'object') return null;
  const code = (error as AuthErrorLike).code;
  return typeof code === 'string' ? code : null;
}

/** Errors of Firebase Authentication carry codes of the form "auth/...". */
function isAuthError(error: unknown): boolean {
  return codeOf(error)?.startsWith('auth/') ?? false;
}

function trimmedMessage(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const message = (error as AuthErrorLike).message;
  return typeof message === 'string' ? message.trim() : '';
}

const AUTH_MESSAGES: readonly (readonly [string, string])[] = [
  ['invalid-email', 'El correo electrónico no es válido.'],
  ['user-disabled', 'Esta cuenta fue deshabilitada.'],
  ['user-not-found', 'Correo o contraseña incorrectos.'],
  ['wrong-password', 'Correo o contraseña incorrectos.'],
  ['invalid-credential', 'Correo o contraseña incorrectos.'],
  ['email-already-in-use', 'Ya existe una cuenta con este correo.'],
  ['weak-password', 'La contraseña debe ser más segura.'],
  ['too-many-requests', 'Demasiados intentos. Espera unos minutos.'],
  ['network-request-failed', 'No hay conexión estable con TESKA.'],
];

/** Turns an authentication error into its Spanish sentence; the credential codes share one on purpose. */
export function authErrorMessage(error: AuthErrorLike): string {
  const raw = codeOf(error) ?? '';
  const code = raw.startsWith('auth/') ? raw.slice('auth/'.length) : raw;
  const known = AUTH_MESSAGES.find(([c]) => c === code);
  if (known) return known[1];
  return trimmedMessage(error) || 'No pudimos completar la autenticación.';
}

function fields(snapshot: DocumentSnapshot): Record<string, unknown> | null {
  return snapshot.exists() ? (snapshot.data() ?? {}) : null;
}

/** Sign-outs of this app under way: the account going at those moments is no ended session. */
let localSignOuts = 0;

/** Sign-ins still under way, in every repository of the process: sign-out lets them finish their writes first. */
const signInsInFlight = new Set<Promise<void>>();

/** The wait of one access-state sequence for an incomplete account to complete. */
type IncompleteWatch = {
  latest: number;
  since: number | null;
  attempts: number;
  shown: boolean;
};

/**
 * The account and profile this client is creating or has created, per database client and account. Clients may
 * never delete either document, so once this client wrote them a read that finds one missing is out of date (a
 * listen target that the local emulator, right after the creation, can answer with a view without it). Such a read
 * is completed with the written fields; the fields of any read that finds the document take precedence.
 */
const registrations = new WeakMap<Firestore, Map<string, RegistrationDocuments>>();
type RegistrationDocuments = { account?: Record<string, unknown>; profile?: Record<string, unknown> };

function writtenDocuments(firestore: Firestore, uid: string): RegistrationDocuments {
  return registrations.get(firestore)?.get(uid) ?? {};
}

function rememberWritten(firestore: Firestore, uid: string, written: RegistrationDocuments): void {
  const byAccount = registrations.get(firestore) ?? new Map<string, RegistrationDocuments>();
  registrations.set(firestore, byAccount);
  byAccount.set(uid, { ...byAccount.get(uid), ...written });
}

function forgetWritten(firestore: Firestore, uid: string | null): void {
  if (uid !== null) registrations.get(firestore)?.delete(uid);
}

function isIncomplete(state: AgentAccessState): boolean {
  return (
    state.type === AgentAccessType.missingUserProfile || state.type === AgentAccessType.missingAgentProfile
  );
}

/** The only gateway to Firebase Authentication and to the agent's account and profile documents. */
export class AgentAuthRepository {
  private readonly _auth: Auth;
  private readonly _firestore: Firestore | null;
  private readonly _clearDocuments: (options: { wholePage: boolean }) => Promise<void>;
  private readonly _push: AgentPushRegistration;
  private readonly _keepListenersMs: number;

  constructor(clients: AgentAuthClients = {}, push?: AgentPushRegistration) {
    this._keepListenersMs = clients.keepListenersMs ?? (clients.firestore ? 0 : KEEP_ALIVE_MS);
    this._auth = clients.auth ?? defaultAuth();
    this._firestore = clients.firestore ?? null;
    this._clearDocuments =
      clients.clearDocuments ?? (clients.firestore ? async () => undefined : clearLocalDocuments);
    this._push = push ?? AgentPushNotificationService.instance;
  }

  /**
   * The database API (a bundle of its own, loaded after the login screen) and the client: the app's client is asked
   * for at each use, since signing out replaces it with an empty one.
   */
  private async _db(): Promise<{ fs: FirestoreModule; db: Firestore }> {
    const fs = await loadFirestoreModule();
    return { fs, db: this._firestore ?? (await fs.readyFirestore()) };
  }

  get currentUser(): User | null {
    return this._auth.currentUser;
  }

  /**
   * The signed-in account or null: the current state first, then every sign-in and sign-out. A session that ends
   * without a sign-out of this app (the operator revoked or disabled it, and the token could not be renewed)
   * leaves the login screen a sentence saying so.
   */
  authStateChanges(): LiveSequence<User | null> {
    return liveListener((next, fail) => {
      let previous: User | null = null;
      return onAuthStateChanged(
        this._auth,
        (user) => {
          if (previous !== null && user === null && localSignOuts === 0) {
            leaveSessionNotice(AgentAuthRepository.SESSION_ENDED_MESSAGE);
          }
          previous = user;
          next(user);
        },
        fail,
      );
    });
  }

  /** Said at login when the session ended without a sign-out here. */
  static SESSION_ENDED_MESSAGE = 'Tu sesión expiró. Inicia sesión nuevamente.';

  /** Signs the account out of this app, which the session's followers do not take for an ended session. */
  private async _signOutHere(): Promise<void> {
    localSignOuts += 1;
    try {
      await signOutOfAuth(this._auth);
    } finally {
      localSignOuts -= 1;
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    const running = this._signIn(email, password);
    signInsInFlight.add(running);
    try {
      await running;
    } finally {
      signInsInFlight.delete(running);
    }
  }

  private async _signIn(email: string, password: string): Promise<void> {
    try {
      const credential = await signInWithEmailAndPassword(this._auth, email.trim(), password);
      const uid = credential.user?.uid ?? '';
      if (uid === '') throw new AgentAuthException('No pudimos identificar la cuenta iniciada.');
      const { fs, db } = await this._db();
      const account = await fs.getDoc(fs.doc(db, USERS, uid));
      const role = readAgentString(account.exists() ? account.get('role') : undefined);
      if (role !== 'agent') {
        await this._push.unregisterCurrentDevice(uid);
        await this._signOutHere();
        // The refusal is shown on this page: only the database cache goes.
        await this._clearDocuments({ wholePage: false });
        throw new AgentAuthException('Esta cuenta no pertenece a TESKA Agent.');
      }
      await fs.setDoc(
        fs.doc(db, USERS, uid),
        { lastLoginAt: fs.serverTimestamp(), updatedAt: fs.serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error as AuthErrorLike));
      throw error;
    }
  }

  /**
   * Unregisters the device first, so that no token document stays active for a signed-out agent. Then waits until
   * the backend has acknowledged every write started for the agent: the database keeps unsent writes per account,
   * so a write still queued when the account changes would never be sent. If they are not acknowledged in time
   * the agent stays signed in and is told so. Once signed out, the local copies of the agent's documents are
   * emptied, so that the next person on a shared device sees nothing of this agent's records.
   */
  async signOut(): Promise<void> {
    // The screens show the agent in as soon as the account is signed in, while sign-in still writes its times;
    // offline that write never ends, and the check of unacknowledged writes below reports it.
    await this._within(Promise.all([...signInsInFlight].map((running) => running.catch(() => {}))));
    const uid = this._auth.currentUser?.uid ?? null;
    await this._push.unregisterCurrentDevice(uid);
    const { fs, db } = await this._db();
    if (uid !== null && !(await this._within(fs.waitForPendingWrites(db)))) {
      // Still signed in, with the connection gone: the registration write would wait for it as well, so it is
      // queued behind the others rather than awaited.
      void this._push.refreshRegistration();
      throw new AgentAuthException(AgentAuthRepository.UNSENT_WRITES_MESSAGE);
    }
    try {
      await this._signOutHere();
    } catch (error) {
      // Still signed in: put the device back on the agent's registration before reporting.
      await this._push.refreshRegistration();
      throw error;
    }
    forgetWritten(db, uid);
    await this._clearDocuments({ wholePage: true });
  }

  /** Said when sign-out would drop writes the backend has not acknowledged yet. */
  static UNSENT_WRITES_MESSAGE =
    'Aún hay cambios sin confirmar por TESKA. Revisa tu conexión e intenta cerrar sesión nuevamente.';
  /** How long sign-out waits for unacknowledged writes. */
  static PENDING_WRITES_TIMEOUT_MS = 6000;

  /** True when `work` succeeded within `PENDING_WRITES_TIMEOUT_MS`; false when it failed or took longer. */
  private async _within(work: Promise<unknown>): Promise<boolean> {
    try {
      return !(await withinTime(work, AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS)).late;
    } catch {
      return false;
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this._auth, email.trim());
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error as AuthErrorLike));
      throw error;
    }
  }

  _authErrorMessage(error: AuthErrorLike): string {
    return authErrorMessage(error);
  }

  /**
   * One state per snapshot of the agent profile; the account document is read once for each snapshot and
   * the mappings run one after another, so states keep the snapshots' order. A failed read is an error event
   * for that snapshot only: the next snapshot is read again.
   *
   * One exception: an incomplete account (no account document, or no profile). A document this client created is
   * taken as it was written when a read misses it. Otherwise, while the profile exists and the account reads
   * missing, the account is read again from the server with a growing pause until it is seen or the next profile
   * snapshot takes over; "incomplete" is shown only once it has lasted `ACCOUNT_MISSING_GRACE_MS`.
   */
  watchAccessState(uid: string): LiveSequence<AgentAccessState> {
    const watch: IncompleteWatch = { latest: 0, since: null, attempts: 0, shown: false };
    type ProfileEvent = { fs: FirestoreModule; db: Firestore; profile: DocumentSnapshot };
    const profiles = new Observable<LiveEvent<ProfileEvent>>((subscriber) => {
      const fail = (error: unknown) => subscriber.next(liveError(error));
      return listenWhenLoaded(async () => {
        const { fs, db } = await this._db();
        return fs.onSnapshot(
          fs.doc(db, AGENT_PROFILES, uid),
          (profile: DocumentSnapshot) => subscriber.next(liveValue({ fs, db, profile })),
          fail,
        );
      }, fail);
    });
    const states = profiles.pipe(
      // Numbered as they arrive, so that a wait under way sees that a newer snapshot is queued behind it.
      map((event) => ({ event, order: ++watch.latest })),
      concatMap(({ event, order }): Observable<LiveEvent<AgentAccessState>> => {
        if (event.kind === 'error') return of(event);
        const { fs, db, profile } = event.value;
        return this._statesFor(fs, db, uid, profile, watch, () => watch.latest > order).pipe(
          map((state) => liveValue(state)),
          catchError((error: unknown) => of(liveError(error))),
        );
      }),
    );
    if (this._keepListenersMs <= 0) return states;
    return new Observable<LiveEvent<AgentAccessState>>((subscriber) => {
      let live: { unsubscribe(): void } | null = null;
      const subscription = states.subscribe((event) => {
        // Only once both documents were read: a listener opened before a document exists may keep reading it
        // missing on the local backend.
        if (live === null && event.kind === 'value' && !isIncomplete(event.value)) {
          live = this._liveAccountDocuments(uid).subscribe();
        }
        subscriber.next(event);
      });
      return () => {
        subscription.unsubscribe();
        live?.unsubscribe();
      };
    });
  }

  /**
   * Both documents of the account kept live for a while after the gate has left: the next gate's profile listener
   * and one-time account read are then answered by the listeners' current, server-confirmed documents instead of
   * waiting for the backend, and they still see every change made meanwhile.
   */
  private _liveAccountDocuments(uid: string): Observable<LiveEvent<never>> {
    const scope = this._firestore ?? this._auth;
    dropOnAccountChange(scope, this._auth);
    return keptSequence<never>(
      scope,
      'account-documents',
      uid,
      () =>
        new Observable<LiveEvent<never>>((subscriber) => {
          const fail = (error: unknown) => subscriber.next(liveError(error));
          return listenWhenLoaded(async () => {
            const { fs, db } = await this._db();
            const stops = [fs.doc(db, USERS, uid), fs.doc(db, AGENT_PROFILES, uid)].map((ref) =>
              fs.onSnapshot(ref, () => undefined, fail),
            );
            return () => stops.forEach((stop) => stop());
          }, fail);
        }),
      this._keepListenersMs,
    );
  }

  /** The state (or, for an incomplete account, the states) of one profile snapshot. */
  private _statesFor(
    fs: FirestoreModule,
    db: Firestore,
    uid: string,
    profile: DocumentSnapshot,
    watch: IncompleteWatch,
    superseded: () => boolean,
  ): Observable<AgentAccessState> {
    return new Observable<AgentAccessState>((subscriber) => {
      const ref = fs.doc(db, USERS, uid);
      const profileFields = () => fields(profile) ?? writtenDocuments(db, uid).profile ?? null;
      const accountFields = (account: DocumentSnapshot) =>
        fields(account) ?? writtenDocuments(db, uid).account ?? null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let stopped = false;
      const pause = (ms: number) =>
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, ms);
        });
      const complete = (state: AgentAccessState) => {
        watch.since = null;
        watch.attempts = 0;
        watch.shown = false;
        subscriber.next(state);
      };
      const run = async () => {
        // The first read's failure is the sequence's failure.
        let account = await fs.getDoc(ref);
        let state = deriveAgentAccessState(accountFields(account), profileFields());
        if (!isIncomplete(state)) {
          complete(state);
          subscriber.complete();
          return;
        }
        watch.since ??= Date.now();
        while (!stopped && !superseded()) {
          if (!watch.shown && Date.now() - watch.since >= AgentAuthRepository.ACCOUNT_MISSING_GRACE_MS) {
            watch.shown = true;
            subscriber.next(state);
          }
          // Without a profile only its next snapshot can change the state.
          if (profileFields() === null) {
            if (!watch.shown) {
              await pause(
                Math.max(0, watch.since + AgentAuthRepository.ACCOUNT_MISSING_GRACE_MS - Date.now()),
              );
              continue;
            }
            break;
          }
          const wait = Math.min(
            AgentAuthRepository.ACCOUNT_RETRY_MAX_MS,
            200 * 2 ** Math.min(watch.attempts, 6),
          );
          watch.attempts += 1;
          await pause(wait);
          if (stopped || superseded()) break;
          try {
            account = await fs.getDocFromServer(ref);
          } catch {
            // Offline or refused for a moment: the next round asks again.
            continue;
          }
          if (stopped) return;
          state = deriveAgentAccessState(accountFields(account), profileFields());
          if (!isIncomplete(state)) {
            complete(state);
            break;
          }
        }
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        if (!stopped) subscriber.error(error);
      });
      return () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
      };
    });
  }

  /** How long an account may read as incomplete before the agent is told so. */
  static ACCOUNT_MISSING_GRACE_MS = 2500;
  /** The longest pause between two reads of an incomplete account. */
  static ACCOUNT_RETRY_MAX_MS = 5000;

  /** Creates the account (which signs it in), then the account document and the agent profile, in that order. */
  async registerAgent(email: string, fullName: string, password: string, phone: string): Promise<void> {
    let db: Firestore | null = null;
    try {
      const credential = await createUserWithEmailAndPassword(this._auth, email.trim(), password);
      const user = credential.user;
      const uid = user?.uid ?? '';
      if (uid === '') throw new AgentAuthException('No pudimos crear el identificador del agente.');
      const store = await this._db();
      const fs = store.fs;
      db = store.db;
      const { account, profile } = registrationDocuments(
        { uid, email, fullName, phone },
        fs.serverTimestamp(),
      );
      await updateProfile(user, { displayName: fullName.trim() });
      rememberWritten(db, uid, { account });
      await fs.setDoc(fs.doc(db, USERS, uid), account);
      rememberWritten(db, uid, { profile });
      await fs.setDoc(fs.doc(db, AGENT_PROFILES, uid), profile);
    } catch (error) {
      if (db) forgetWritten(db, this._auth.currentUser?.uid ?? null);
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error as AuthErrorLike));
      if (error instanceof AgentAuthException) throw error;
      if (codeOf(error) !== null) {
        throw new AgentAuthException(trimmedMessage(error) || 'No pudimos guardar el registro del agente.');
      }
      throw new AgentAuthException('No pudimos completar el registro. Inténtalo nuevamente.');
    }
  }
}
