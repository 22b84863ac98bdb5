import type React from 'react';
import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import type { DocumentReference, Firestore } from 'firebase/firestore';
import { createPushMessagingClient } from '../platform/push_messaging';
import { randomBytes } from '../platform/secure_random';
import type { PushMessagingClient, PushRemoteMessage } from '../platform/push_messaging_types';
import { showMessageBar, type MessageBarHandle } from '../widgets/message_bar_api';
import type { PreferencesStore } from './first_launch_service';
import { database, type FirestoreModule } from './backend_loader';
import { defaultAuth } from './firebase_clients';
import { withinTime } from './within_time';
import {
  deactivateToken,
  tokenDocument,
  tokenDocumentId,
  writeActiveToken,
} from './notification_token_documents';
import { InstallationId } from './installation_id';
import { rateLimitedPrinter } from './rate_limited_printer';
import { firstPushText, payloadFromMessage, type PushPayload } from './push_payload';
import {
  onBackOnline,
  PendingDeactivations,
  sendDeactivationToBackend,
  type PendingDeactivation,
} from './pending_deactivations';

/**
 * The longest wait for one token deactivation before sign-out moves on: it is remembered on the device and sent
 * later if the backend has not acknowledged it by then.
 */
const DEACTIVATION_WAIT_MS = 2000;

const WARNING_RULE = '\u2501'.repeat(36);

export type PushOpenHandler = (payload: PushPayload) => Promise<void>;

const PUSH_TITLE_FALLBACK = 'TESKA Agent';
const PUSH_BODY_FALLBACK = 'Tienes una actualización en TESKA Agent.';
const PUSH_OPEN_LABEL = 'Abrir';
export type MessageBarKey = React.RefObject<MessageBarHandle | null>;

export type PushServiceOptions = {
  auth?: Auth;
  firestore?: Firestore;
  messaging?: PushMessagingClient;
  preferences?: PreferencesStore;
  /** Cryptographically secure random bytes. */
  randomBytes?: (count: number) => Uint8Array;
  /** One line of the debug console. */
  debugPrint?: (line: string) => void;
  /** Sends one remembered deactivation to the backend; by default its callable. */
  sendDeactivation?: (deactivation: PendingDeactivation) => Promise<void>;
  /** Called when the device is back online; by default the browser's "online" event, where there is one. */
  onReconnect?: (listener: () => void) => void;
};

// These two load native modules, so they are required only when no replacement was given.
function defaultPreferences(): PreferencesStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-async-storage/async-storage').default;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Ties this installation to the signed-in agent for push messages; never fails its callers' main task. */
export class AgentPushNotificationService {
  private static _instance: AgentPushNotificationService | null = null;

  /** The one service of the process, created on first use. */
  static get instance(): AgentPushNotificationService {
    return (AgentPushNotificationService._instance ??= new AgentPushNotificationService());
  }

  private readonly _auth: Auth;
  private readonly _firestore: Firestore | null;
  private readonly _messaging: PushMessagingClient;
  private _messengerKey: MessageBarKey | null = null;
  private _openHandler: PushOpenHandler | null = null;
  private _initialized = false;
  private _refreshing = false;
  private _unregistering = false;
  private _notificationsAllowed = false;
  private _registeredUid = '';
  /** The messaging token last written (or being written) to the signed-in agent's registration. */
  private _lastToken = '';
  private readonly _pending: PendingDeactivations;

  private readonly _debugPrint: (line: string) => void;
  private readonly _installationId: InstallationId;
  /** Counts unregistrations, so that a refresh which began before one does not re-activate the device after it. */
  private _unregisterCount = 0;
  /** Ids of the tapped messages already opened: the launch message may also be reported as opened. */
  private readonly _openedMessageIds = new Set<string>();

  constructor(options: PushServiceOptions = {}) {
    this._auth = options.auth ?? defaultAuth();
    this._firestore = options.firestore ?? null;
    this._messaging = options.messaging ?? createPushMessagingClient();
    const given = options.preferences;
    const preferences = given ? () => given : defaultPreferences;
    this._installationId = new InstallationId(preferences, options.randomBytes ?? randomBytes);
    this._debugPrint = options.debugPrint ?? rateLimitedPrinter();
    this._pending = new PendingDeactivations(
      preferences,
      options.sendDeactivation ?? sendDeactivationToBackend,
      (message, error) => this._logNonBlockingError(message, error, stackOf(error)),
    );
    (options.onReconnect ?? onBackOnline)(() => void this.flushPendingDeactivations());
  }

  get messengerKey(): MessageBarKey | null {
    return this._messengerKey;
  }

  /** Stores the message-bar key (every call) and, once per process, subscribes to messaging and account events. */
  async initialize(
    messengerKey: MessageBarKey | null,
    openHandler: PushOpenHandler | null = null,
  ): Promise<void> {
    this._messengerKey = messengerKey;
    this._openHandler = openHandler;
    if (this._initialized) return;
    this._initialized = true;

    try {
      await this._messaging.setAutoInitEnabled(true);
    } catch (error) {
      this._logNonBlockingError('No se pudo activar FCM Auto Init', error, stackOf(error));
    }

    this._messaging.onMessage(
      (message) => void this._handleForegroundMessage(message),
      (error) => this._logNonBlockingError('Error en stream FCM foreground', error, stackOf(error)),
    );
    this._messaging.onMessageOpenedApp(
      (message) => this._handleOpenedMessage(message),
      (error) => this._logNonBlockingError('Error en stream FCM onMessageOpenedApp', error, stackOf(error)),
    );
    this._messaging.onTokenRefresh(
      (token) => this._onTokenRefresh(token),
      (error) => this._logNonBlockingError('Error en stream FCM token refresh', error, stackOf(error)),
    );
    onAuthStateChanged(
      this._auth,
      (user) => this._onAuthStateChanged(user),
      (error) => this._logNonBlockingError('Error en stream FirebaseAuth', error, stackOf(error)),
    );

    if (this._auth.currentUser) void this.refreshRegistration();
    // A sign-out of an earlier run whose deactivation never reached the backend.
    void this.flushPendingDeactivations();

    try {
      const initial = await this._messaging.getInitialMessage();
      if (initial) this._handleOpenedMessage(initial);
    } catch (error) {
      this._logNonBlockingError('No se pudo obtener el mensaje inicial FCM', error, stackOf(error));
    }
  }

  /** Writes this device's token document for the signed-in agent; never fails. */
  async refreshRegistration(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user || this._refreshing || this._unregistering) return;
    this._refreshing = true;
    const unregisterCount = this._unregisterCount;
    try {
      const status = await this._messaging.requestPermission();
      this._notificationsAllowed = status === 'authorized' || status === 'provisional';
      const token = ((await this._messaging.getToken()) ?? '').trim();
      if (!token) return;
      if (unregisterCount !== this._unregisterCount) return;
      this._lastToken = token;
      if (await this._saveSafely(this._notificationsAllowed, token, user.uid)) this._registeredUid = user.uid;
    } catch (error) {
      this._logNonBlockingError('No se pudo refrescar el registro Push', error, stackOf(error));
    } finally {
      this._refreshing = false;
    }
  }

  /**
   * Deactivates the token document of the given (or signed-in) agent and drops the local messaging token. The
   * deactivation is remembered on the device first, and sent later (`flushPendingDeactivations`) unless the backend
   * acknowledges it within a short wait. Fails only when the installation id or the remembered deactivations cannot
   * be read or stored, after the local clean-up.
   */
  async unregisterCurrentDevice(uid?: string | null): Promise<void> {
    if (this._unregistering) return;
    this._unregistering = true;
    this._unregisterCount += 1;
    let failure: { error: unknown } | null = null;
    try {
      const current = this._auth.currentUser;
      const target = (uid ?? (current ? current.uid : this._registeredUid)).trim();
      if (target !== '' && current && current.uid === target) {
        const installationId = await this._getInstallationId();
        const tokenId = tokenDocumentId(installationId, target);
        const fcmToken = this._lastToken || (await this._currentTokenSafely());
        if (fcmToken !== '') await this._pending.remember({ tokenId, fcmToken });
        const { fs, db } = await database(this._firestore);
        if (await this._deactivateTokenDocument(fs, tokenDocument(fs, db, tokenId))) {
          await this._pending.forget(tokenId);
        }
        // The document of an installation from before tokens were kept per agent.
        await this._deactivateTokenDocument(fs, tokenDocument(fs, db, installationId));
      }
    } catch (error) {
      failure = { error };
    }
    this._registeredUid = '';
    this._lastToken = '';
    this._notificationsAllowed = false;
    await this._deleteMessagingTokenSafely();
    this._unregistering = false;
    if (failure) throw failure.error;
  }

  /** Sends the deactivations remembered on this device; never fails, and tries again while any is left. */
  flushPendingDeactivations(): Promise<void> {
    return this._pending.flush();
  }

  private async _currentTokenSafely(): Promise<string> {
    try {
      const read = await withinTime(this._messaging.getToken(), DEACTIVATION_WAIT_MS);
      return read.late ? '' : (read.value ?? '').trim();
    } catch {
      return '';
    }
  }

  private _getInstallationId(): Promise<string> {
    return this._installationId.get();
  }

  private async _save(allowed: boolean, token: string, uid: string): Promise<void> {
    const agentUid = uid.trim();
    const fcmToken = token.trim();
    if (agentUid === '' || fcmToken === '') return;
    const current = this._auth.currentUser;
    if (!current || current.uid !== agentUid) return;
    const installationId = await this._getInstallationId();
    const tokenId = tokenDocumentId(installationId, agentUid);
    // The agent is registered here again: a deactivation remembered from an earlier sign-out must not undo it.
    await this._pending.forget(tokenId);
    const { fs, db } = await database(this._firestore);
    const fields = { installationId, uid: agentUid, fcmToken, allowed };
    await writeActiveToken(fs, tokenDocument(fs, db, tokenId), fields);
  }

  private async _saveSafely(allowed: boolean, token: string, uid: string): Promise<boolean> {
    try {
      await this._save(allowed, token, uid);
      return true;
    } catch (error) {
      this._logNonBlockingError('No se pudo guardar el token FCM', error, stackOf(error));
      return false;
    }
  }

  /** True once the backend acknowledged the deactivation within the wait. */
  private _deactivateTokenDocument(fs: FirestoreModule, reference: DocumentReference): Promise<boolean> {
    return deactivateToken(fs, reference, DEACTIVATION_WAIT_MS);
  }

  private async _deleteMessagingTokenSafely(): Promise<void> {
    try {
      await this._messaging.deleteToken();
    } catch (error) {
      this._logNonBlockingError('No se pudo eliminar el token local FCM', error, stackOf(error));
    }
  }

  private _logNonBlockingError(message: string, error: unknown, stack: unknown): void {
    this._debugPrint(WARNING_RULE);
    this._debugPrint('TESKA AGENT PUSH WARNING');
    this._debugPrint(message);
    this._debugPrint(`Error: ${String(error)}`);
    this._debugPrint(`StackTrace: ${String(stack ?? '')}`);
    this._debugPrint(WARNING_RULE);
  }

  private _onAuthStateChanged(user: User | null): void {
    if (user) {
      void this.refreshRegistration();
      return;
    }
    if (this._registeredUid !== '') {
      this._registeredUid = '';
      void this._deleteMessagingTokenSafely();
    }
  }

  private _onTokenRefresh(token: string): void {
    const user = this._auth.currentUser;
    if (!user || this._unregistering) return;
    this._lastToken = token.trim();
    void this._saveSafely(this._notificationsAllowed, token, user.uid);
  }

  private _payloadFromMessage(message: PushRemoteMessage): PushPayload {
    return payloadFromMessage(message);
  }

  private _firstText(first: string | null | undefined, second: unknown, fallback: string): string {
    return firstPushText(first, second, fallback);
  }

  /** Shows a foreground message on the root message bar, with "Abrir" to open its view; never fails. */
  private async _handleForegroundMessage(message: PushRemoteMessage): Promise<void> {
    try {
      const payload = this._payloadFromMessage(message);
      const title = this._firstText(message.notification?.title, payload.title, PUSH_TITLE_FALLBACK);
      const body = this._firstText(message.notification?.body, payload.body, PUSH_BODY_FALLBACK);
      if (!this._messengerKey) return;
      showMessageBar(this._messengerKey, `${title}\n${body}`, {
        kind: 'neutral',
        action: { label: PUSH_OPEN_LABEL, onPress: () => void this._dispatchOpenSafely(payload) },
      });
    } catch (error) {
      this._logNonBlockingError('No se pudo procesar una notificación foreground', error, stackOf(error));
    }
  }

  private async _dispatchOpenSafely(payload: PushPayload): Promise<void> {
    try {
      await this._dispatchOpen(payload);
    } catch (error) {
      this._logNonBlockingError('No se pudo abrir el destino de una notificación', error, stackOf(error));
    }
  }

  private async _dispatchOpen(payload: PushPayload): Promise<void> {
    if (this._openHandler) await this._openHandler(payload);
  }

  private _handleOpenedMessage(message: PushRemoteMessage): void {
    const id = (message.messageId ?? '').trim();
    if (id !== '') {
      if (this._openedMessageIds.has(id)) return;
      this._openedMessageIds.add(id);
    }
    void this._dispatchOpenSafely(this._payloadFromMessage(message));
  }
}
