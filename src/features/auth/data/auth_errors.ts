/** A failure of an account operation, carrying a Spanish sentence ready to be shown. */
export class AgentAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentAuthException';
    // Keeps `instanceof` working where classes deriving from Error are compiled down.
    Object.setPrototypeOf(this, AgentAuthException.prototype);
  }
}

/** Joins names as a Spanish list: "a", "a y b", "a, b y c". */
function spanishList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

/** Sign-out stopped before it would drop writes the backend has not acknowledged; `unsent` names them. */
export class AgentUnsentWritesException extends AgentAuthException {
  constructor(readonly unsent: readonly string[]) {
    // Both say that pushes end: the device's deactivation is remembered and sent once the backend is reachable.
    super(
      unsent.length > 0
        ? `Aún no se enviaron a TESKA ${spanishList(unsent)}. Si cierras sesión ahora, se perderán. ` +
            'Este dispositivo dejará de recibir tus notificaciones en cuanto vuelva la conexión.'
        : 'No hay conexión estable con TESKA. Si cierras sesión ahora, este dispositivo dejará de recibir tus ' +
            'notificaciones en cuanto vuelva la conexión.',
    );
    this.name = 'AgentUnsentWritesException';
    Object.setPrototypeOf(this, AgentUnsentWritesException.prototype);
  }
}

export type AuthErrorLike = { code?: unknown; message?: unknown };

export function errorCode(error: unknown): string | null {
  if (error === null || typeof error !== 'object') return null;
  const code = (error as AuthErrorLike).code;
  return typeof code === 'string' ? code : null;
}

/** Errors of Firebase Authentication carry codes of the form "auth/...". */
export function isAuthError(error: unknown): error is AuthErrorLike {
  return errorCode(error)?.startsWith('auth/') ?? false;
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
  const raw = errorCode(error) ?? '';
  const code = raw.startsWith('auth/') ? raw.slice('auth/'.length) : raw;
  const known = AUTH_MESSAGES.find(([c]) => c === code);
  if (known) return known[1];
  return trimmedMessage(error) || 'No pudimos completar la autenticación.';
}
