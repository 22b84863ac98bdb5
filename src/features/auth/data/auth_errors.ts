/** A failure of an account operation, carrying a Spanish sentence ready to be shown. */
export class AgentAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentAuthException';
    // Keeps `instanceof` working where classes deriving from Error are compiled down.
    Object.setPrototypeOf(this, AgentAuthException.prototype);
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
