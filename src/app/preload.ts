import { defaultAuth, preloadBackendClients } from '../core/services/firebase_clients';
import { loadFirestoreModule } from '../core/services/backend_loader';
import { preloadLazyScreens } from '../core/navigation/lazy_screen';
import { loadSignedInScreens } from './routes/signed_in_loader';
import { loadAuthScreens } from './routes/auth_loader';
import { warmUpLogin } from './login_warm_up';
import { knownSignedOut } from '../core/services/auth_settled';

/**
 * Fetches what follows the splash while it plays: the screens first (the gate and the login are shown right after
 * it), then the database and callable clients.
 */
export function preloadAfterSplash(): void {
  preloadLazyScreens();
  preloadBackendClients();
}

/**
 * What the splash starts while it waits: the later bundles, and, when nobody is signed in (the gate then shows the
 * login), a drawing of the login that nobody sees, so that the one after the splash is quicker.
 */
export function preloadDuringSplash(): void {
  preloadAfterSplash();
  const auth = defaultAuth();
  Promise.all([loadAuthScreens(), auth.authStateReady()]).then(
    ([screens]) => {
      if (knownSignedOut(auth)) warmUpLogin(screens.LoginScreen);
    },
    () => undefined,
  );
}

/**
 * Fetches what a kept session needs next while the gate waits for it (a page reloaded at its address has had no
 * splash): the database client, which reads the access state, and then the home's screens, shown once it allows.
 * Started once the stored session is confirmed, and the screens once the access state's read has gone out: run
 * earlier, their start-up holds up the authentication request or the database's first one, and after those the
 * round trips leave the main thread idle for it.
 */
export function preloadSignedIn(): void {
  const auth = defaultAuth();
  auth.authStateReady().then(
    () => {
      if (!auth.currentUser) return;
      loadFirestoreModule().then(
        () => setTimeout(() => loadSignedInScreens().catch(() => undefined), 0),
        () => undefined,
      );
    },
    () => undefined,
  );
}
