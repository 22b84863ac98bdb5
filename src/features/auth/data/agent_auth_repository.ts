import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut as signOutOfAuth,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { DocumentSnapshot, Firestore } from 'firebase/firestore';
import { clearLocalDocuments, defaultAuth } from '../../../core/services/firebase_clients';
import { followAuthSettled, knownSignedOut } from '../../../core/services/auth_settled';
import { database, type FirestoreModule } from '../../../core/services/backend_loader';
import { liveListener, type LiveSequence } from '../../../core/services/use_live_data';
import { AgentPushNotificationService } from '../../../core/services/agent_push_notification_service';
import { leaveSessionNotice, SESSION_EXPIRED_MESSAGE } from '../../../core/services/session';
import { withinTime } from '../../../core/services/within_time';
import { forgetUnsentWrites, unsentWriteLabels } from '../../../core/services/unsent_writes';
import { KEEP_ALIVE_MS } from '../../../core/services/kept_sequences';
import { readText } from '../../../core/models/lenient_readers';
import type { AgentAccessState } from '../models/agent_access_state';
import {
  AGENT_PROFILES,
  registrationDocuments,
  registrationTextProblem,
  USERS,
} from './registration_documents';
import { forgetWritten, rememberWritten, watchAccessState } from './access_state_watch';
import {
  AgentAuthException,
  AgentUnsentWritesException,
  authErrorMessage,
  errorCode,
  isAuthError,
  type AuthErrorLike,
} from './auth_errors';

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

/** The part of the push service that sign-in and sign-out rely on. */
export type AgentPushRegistration = {
  unregisterCurrentDevice(uid?: string | null): Promise<void>;
  refreshRegistration(): Promise<void>;
  flushPendingDeactivations?(): Promise<void>;
};

/** Sign-outs of this app under way: the account going at those moments is no ended session. */
let localSignOuts = 0;

/** Sign-ins still under way, in every repository of the process: sign-out lets them finish their writes first. */
const signInsInFlight = new Set<Promise<void>>();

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
    followAuthSettled(this._auth);
    this._firestore = clients.firestore ?? null;
    this._clearDocuments =
      clients.clearDocuments ?? (clients.firestore ? async () => undefined : clearLocalDocuments);
    this._push = push ?? AgentPushNotificationService.instance;
  }

  get currentUser(): User | null {
    return this._auth.currentUser;
  }

  /** True when the stored session has been read and nobody is signed in (false while it is still being read). */
  knownSignedOut(): boolean {
    return knownSignedOut(this._auth);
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
            leaveSessionNotice(SESSION_EXPIRED_MESSAGE);
          }
          previous = user;
          next(user);
        },
        fail,
      );
    });
  }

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
      const { fs, db } = await database(this._firestore);
      // Both at once: the profile is read only to finish a registration whose profile was never stored.
      const [account, profile] = await Promise.all([
        fs.getDoc(fs.doc(db, USERS, uid)),
        fs.getDoc(fs.doc(db, AGENT_PROFILES, uid)).catch(() => null),
      ]);
      const role = readText(account.exists() ? account.get('role') : undefined);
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
      if (profile !== null && !profile.exists()) await this._finishRegistration(fs, db, uid, account);
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error));
      throw error;
    }
  }

  /**
   * Writes the initial profile of an applicant whose registration stored the account document but not the
   * profile, from the account's own texts. Best effort: the gate still says what is missing if it fails.
   */
  private async _finishRegistration(
    fs: FirestoreModule,
    db: Firestore,
    uid: string,
    account: DocumentSnapshot,
  ): Promise<void> {
    if (readText(account.get('status')) !== 'pending_review') return;
    const { profile } = registrationDocuments(
      {
        uid,
        email: readText(account.get('email')),
        fullName: readText(account.get('fullName')),
        phone: readText(account.get('phone')),
      },
      fs.serverTimestamp(),
    );
    try {
      await fs.setDoc(fs.doc(db, AGENT_PROFILES, uid), profile);
    } catch {
      // The access state shows the incomplete account and its way out.
    }
  }

  /**
   * Unregisters the device first: the deactivation of its token document is remembered on the device and sent
   * as soon as the backend is reachable, so the device stops receiving the agent's pushes even when it signs out
   * offline. Then waits until the backend has acknowledged every write started for the agent: the database keeps
   * unsent writes in memory per account, so a write still queued when the account changes is never sent. If they
   * are not acknowledged in time, sign-out stops with `AgentUnsentWritesException`, which names them; the agent
   * then chooses `keepSession()` or `signOut({ dropUnsent: true })`. Once signed out, the local copies of the
   * agent's documents are emptied, so that the next person on a shared device sees nothing of this agent's records.
   */
  async signOut({ dropUnsent = false }: { dropUnsent?: boolean } = {}): Promise<void> {
    // A device that knows it is offline (browsers do) cannot get writes acknowledged: it asks at once.
    const offline = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false;
    const deadline =
      Date.now() +
      (offline ? AgentAuthRepository.OFFLINE_WAIT_MS : AgentAuthRepository.PENDING_WRITES_TIMEOUT_MS);
    // The screens show the agent in as soon as the account is signed in, while sign-in still writes its times;
    // offline that write never ends, and the check of unacknowledged writes below reports it.
    if (!dropUnsent) {
      await this._within(
        Promise.all([...signInsInFlight].map((running) => running.catch(() => {}))),
        deadline,
      );
    }
    const uid = this._auth.currentUser?.uid ?? null;
    await this._push.unregisterCurrentDevice(uid);
    const { fs, db } = await database(this._firestore);
    if (uid !== null && !dropUnsent && !(await this._within(fs.waitForPendingWrites(db), deadline))) {
      throw new AgentUnsentWritesException(unsentWriteLabels());
    }
    try {
      await this._signOutHere();
    } catch (error) {
      // Still signed in: put the device back on the agent's registration before reporting.
      await this._push.refreshRegistration();
      throw error;
    }
    forgetWritten(db, uid);
    forgetUnsentWrites();
    await this._clearDocuments({ wholePage: true });
    void this._push.flushPendingDeactivations?.();
  }

  /** The agent chose to stay after sign-out stopped over unsent writes: the device is registered for it again. */
  keepSession(): void {
    // Queued behind the deactivation while offline, so the registration ends up active.
    void this._push.refreshRegistration();
  }

  /** How long sign-out waits, in all, for sign-in's writes and unacknowledged writes. */
  static PENDING_WRITES_TIMEOUT_MS = 6000;
  /** The same wait on a device that reports itself offline. */
  static OFFLINE_WAIT_MS = 500;

  /** True when `work` succeeded before `deadline`; false when it failed or took longer. */
  private async _within(work: Promise<unknown>, deadline: number): Promise<boolean> {
    try {
      return !(await withinTime(work, Math.max(500, deadline - Date.now()))).late;
    } catch {
      return false;
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this._auth, email.trim());
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error));
      throw error;
    }
  }

  _authErrorMessage(error: AuthErrorLike): string {
    return authErrorMessage(error);
  }

  /** One state per snapshot of the agent profile, in their order; an incomplete account is read again a while. */
  watchAccessState(uid: string): LiveSequence<AgentAccessState> {
    return watchAccessState(
      {
        auth: this._auth,
        firestore: this._firestore,
        database: () => database(this._firestore),
        keepListenersMs: this._keepListenersMs,
      },
      uid,
    );
  }

  /**
   * Creates the account (which signs it in), then the account document and the agent profile, in that order. The
   * texts are checked against the backend's bounds first. When the backend refuses either document, the account
   * just created is removed again (or, if that fails, signed out; its next sign-in finishes the profile), so that
   * no one is left in an account without its documents.
   */
  async registerAgent(email: string, fullName: string, password: string, phone: string): Promise<void> {
    const problem = registrationTextProblem({ fullName, phone });
    if (problem) throw new AgentAuthException(problem);
    let credential: Awaited<ReturnType<typeof createUserWithEmailAndPassword>>;
    try {
      credential = await createUserWithEmailAndPassword(this._auth, email.trim(), password);
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error));
      throw new AgentAuthException(AgentAuthRepository.REGISTRATION_FAILED_MESSAGE);
    }
    const user = credential.user;
    const uid = user?.uid ?? '';
    let db: Firestore | null = null;
    try {
      if (uid === '') throw new AgentAuthException('No pudimos crear el identificador del agente.');
      const store = await database(this._firestore);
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
      if (db) forgetWritten(db, uid);
      await this._removeHalfMadeAccount(user);
      if (error instanceof AgentAuthException) throw error;
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error));
      // The database's own texts are English and name no cause the applicant can act on.
      throw new AgentAuthException(
        errorCode(error) === 'unavailable'
          ? 'No hay conexión estable con TESKA. Inténtalo nuevamente.'
          : AgentAuthRepository.REGISTRATION_FAILED_MESSAGE,
      );
    }
    // The device's token document needs both documents: only now can it be written.
    void this._push.refreshRegistration();
  }

  /** Said when a registration's documents could not be stored; the account was taken back. */
  static REGISTRATION_FAILED_MESSAGE =
    'No pudimos guardar tu registro. Revisa tus datos e inténtalo nuevamente.';

  /**
   * Deletes an account whose registration could not be stored, so that the e-mail can register again; signs it
   * out if it cannot be deleted. Neither reads as an ended session.
   */
  private async _removeHalfMadeAccount(user: User): Promise<void> {
    localSignOuts += 1;
    try {
      await deleteUser(user);
    } catch {
      await this._signOutHere().catch(() => undefined);
    } finally {
      localSignOuts -= 1;
    }
    await this._clearDocuments({ wholePage: false }).catch(() => undefined);
  }
}
