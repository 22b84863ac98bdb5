import { defaultAuth, preloadBackendClients } from '../core/services/firebase_clients';
import { loadFirestoreModule } from '../core/services/backend_loader';
import { preloadLazyScreens } from '../core/navigation/lazy_screen';
import { loadSignedInScreens } from './routes/signed_in_loader';

/**
 * Fetches what follows the splash while it plays: the screens first (the gate and the login are shown right after
 * it), then the database and callable clients.
 */
export function preloadAfterSplash(): void {
  preloadLazyScreens();
  preloadBackendClients();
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
