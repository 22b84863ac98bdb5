// The screens of the way in: the gate and the login it shows (with the status screen), in one bundle of their own.
export { AuthGate } from '../../features/auth/presentation/auth_gate';
export { LoginScreen } from '../../features/auth/presentation/login_screen';
