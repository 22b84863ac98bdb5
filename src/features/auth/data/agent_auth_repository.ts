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
import {
  doc,
  getDoc,
  getDocFromServer,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { concatMap } from 'rxjs';
import { defaultAuth, defaultFirestore } from '../../../core/services/firebase_clients';
import {
  liveError,
  liveListener,
  liveValue,
  type LiveEvent,
  type LiveSequence,
} from '../../../core/services/use_live_data';
import { AgentPushNotificationService } from '../../../core/services/agent_push_notification_service';
import { deriveAgentAccessState, readAgentString, type AgentAccessState } from '../models/agent_access_state';

export const USERS = 'users';
export const AGENT_PROFILES = 'agent_profiles';

/** Zone every new registration starts in until the operator completes it. */
const INITIAL_ZONE = {
  department: 'Ahuachapán',
  municipality: 'Ahuachapán',
  zoneId: 'sv-ahuachapan-ahuachapan',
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

/** The only gateway to Firebase Authentication and to the agent's account and profile documents. */
export class AgentAuthRepository {
  private readonly _auth: Auth;
  private readonly _firestore: Firestore;
  private readonly _push: AgentPushRegistration;

  constructor(clients: { auth?: Auth; firestore?: Firestore } = {}, push?: AgentPushRegistration) {
    this._auth = clients.auth ?? defaultAuth();
    this._firestore = clients.firestore ?? defaultFirestore();
    this._push = push ?? AgentPushNotificationService.instance;
  }

  get currentUser(): User | null {
    return this._auth.currentUser;
  }

  /** The signed-in account or null: the current state first, then every sign-in and sign-out. */
  authStateChanges(): LiveSequence<User | null> {
    return liveListener((next, fail) => onAuthStateChanged(this._auth, next, fail));
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      const credential = await signInWithEmailAndPassword(this._auth, email.trim(), password);
      const uid = credential.user?.uid ?? '';
      if (uid === '') throw new AgentAuthException('No pudimos identificar la cuenta iniciada.');
      const account = await getDoc(doc(this._firestore, USERS, uid));
      const role = readAgentString(account.exists() ? account.get('role') : undefined);
      if (role !== 'agent') {
        await this._push.unregisterCurrentDevice(uid);
        await signOutOfAuth(this._auth);
        throw new AgentAuthException('Esta cuenta no pertenece a TESKA Agent.');
      }
      await setDoc(
        doc(this._firestore, USERS, uid),
        { lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error as AuthErrorLike));
      throw error;
    }
  }

  /** Unregisters the device first, so that no token document stays active for a signed-out agent. */
  async signOut(): Promise<void> {
    const uid = this._auth.currentUser?.uid ?? null;
    await this._push.unregisterCurrentDevice(uid);
    try {
      await signOutOfAuth(this._auth);
    } catch (error) {
      // Still signed in: put the device back on the agent's registration before reporting.
      await this._push.refreshRegistration();
      throw error;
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
   */
  watchAccessState(uid: string): LiveSequence<AgentAccessState> {
    const profiles = liveListener<DocumentSnapshot>((next, fail) =>
      onSnapshot(doc(this._firestore, AGENT_PROFILES, uid), next, fail),
    );
    return profiles.pipe(
      concatMap(async (event): Promise<LiveEvent<AgentAccessState>> => {
        if (event.kind === 'error') return event;
        try {
          const account = await this._readAccount(uid, event.value.exists());
          return liveValue(deriveAgentAccessState(fields(account), fields(event.value)));
        } catch (error) {
          return liveError(error);
        }
      }),
    );
  }

  /**
   * The account document for one profile snapshot. Right after registration a read can still answer from a view
   * taken before the account was written; a profile without an account is asked of the server once more, so a new
   * applicant is not left on "account incomplete".
   */
  private async _readAccount(uid: string, profileExists: boolean): Promise<DocumentSnapshot> {
    const ref = doc(this._firestore, USERS, uid);
    const account = await getDoc(ref);
    if (account.exists() || !profileExists) return account;
    try {
      return await getDocFromServer(ref);
    } catch {
      return account;
    }
  }

  /** Creates the account (which signs it in), then the account document and the agent profile, in that order. */
  async registerAgent(email: string, fullName: string, password: string, phone: string): Promise<void> {
    try {
      const credential = await createUserWithEmailAndPassword(this._auth, email.trim(), password);
      const user = credential.user;
      const uid = user?.uid ?? '';
      if (uid === '') throw new AgentAuthException('No pudimos crear el identificador del agente.');
      const name = fullName.trim();
      const storedEmail = email.trim().toLowerCase();
      const storedPhone = phone.trim();
      await updateProfile(user, { displayName: name });
      await setDoc(doc(this._firestore, USERS, uid), {
        uid,
        email: storedEmail,
        role: 'agent',
        status: 'pending_review',
        fullName: name,
        displayName: name,
        phone: storedPhone,
        department: INITIAL_ZONE.department,
        municipality: INITIAL_ZONE.municipality,
        registeredZoneId: INITIAL_ZONE.zoneId,
        profileCompleted: false,
        acceptedCommunityRules: false,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        lastLoginAt: serverTimestamp(),
      });
      await setDoc(doc(this._firestore, AGENT_PROFILES, uid), {
        uid,
        agentId: uid,
        role: 'agent',
        fullName: name,
        displayName: name,
        email: storedEmail,
        phone: storedPhone,
        country: 'SV',
        department: INITIAL_ZONE.department,
        municipality: INITIAL_ZONE.municipality,
        serviceZoneId: INITIAL_ZONE.zoneId,
        status: 'pending_review',
        statusReason: '',
        canSellTopups: false,
        dailyLimit: 300,
        monthlyLimit: 3000,
        todaySoldAmount: 0,
        monthSoldAmount: 0,
        totalCommissionEarned: 0,
        pendingSettlementAmount: 0,
        profileCompleted: false,
        documentsCompleted: false,
        acceptedTerms: false,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    } catch (error) {
      if (isAuthError(error)) throw new AgentAuthException(this._authErrorMessage(error as AuthErrorLike));
      if (error instanceof AgentAuthException) throw error;
      if (codeOf(error) !== null) {
        throw new AgentAuthException(trimmedMessage(error) || 'No pudimos guardar el registro del agente.');
      }
      throw new AgentAuthException('No pudimos completar el registro. Inténtalo nuevamente.');
    }
  }
}
