import type { LoginScreen } from '../features/auth/presentation/login_screen';

/** Phones run precompiled code and have no page to draw apart from: the login is drawn only when shown. */
export function warmUpLogin(_Login: typeof LoginScreen): void {}
