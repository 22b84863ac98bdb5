/*
 * Pins the Spanish sentence shown for an authentication error: known codes get a fixed text, while
 * other codes fall back to the error's own message and then to a general sentence.
 */
import { authErrorMessage } from '../../../../../src/features/auth/data/auth_errors';

describe('authentication error sentences', () => {
  test.each([
    ['auth/invalid-email', 'El correo electrónico no es válido.'],
    ['auth/user-disabled', 'Esta cuenta fue deshabilitada.'],
    ['auth/user-not-found', 'Correo o contraseña incorrectos.'],
    ['auth/wrong-password', 'Correo o contraseña incorrectos.'],
    ['auth/invalid-credential', 'Correo o contraseña incorrectos.'],
    ['auth/email-already-in-use', 'Ya existe una cuenta con este correo.'],
    ['auth/weak-password', 'La contraseña debe ser más segura.'],
    ['auth/too-many-requests', 'Demasiados intentos. Espera unos minutos.'],
    ['auth/network-request-failed', 'No hay conexión estable con TESKA.'],
    // Codes without the SDK's prefix, as other clients report them.
    ['wrong-password', 'Correo o contraseña incorrectos.'],
  ])('%s', (code, message) => {
    // The error carries a message of its own here, which proves that a known code's sentence takes
    // precedence over it.
    expect(authErrorMessage({ code, message: 'Firebase: something' })).toBe(message);
  });

  // For unknown codes the message is used with its outer spaces removed, and a blank or absent one
  // gives the general sentence. Codes match by exact capitals: 'auth/Wrong-Password' is not
  // recognised, so 'Otra cosa' comes through.
  test.each([
    [
      'a blank message',
      { code: 'auth/operation-not-allowed', message: '   ' },
      'No pudimos completar la autenticación.',
    ],
    ['no message', { code: 'auth/internal-error' }, 'No pudimos completar la autenticación.'],
    [
      'a message with spaces around it',
      { code: 'auth/quota-exceeded', message: '  Cuota agotada.  ' },
      'Cuota agotada.',
    ],
    ['a code in other capitals', { code: 'auth/Wrong-Password', message: 'Otra cosa' }, 'Otra cosa'],
  ])('an unknown code with %s', (_label, error, message) => {
    expect(authErrorMessage(error)).toBe(message);
  });
});
