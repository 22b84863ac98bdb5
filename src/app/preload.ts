import { preloadBackendClients } from '../core/services/firebase_clients';
import { loadFirestoreModule } from '../core/services/backend_loader';
import { preloadLazyScreens } from '../core/navigation/lazy_screen';

/** Fetches what follows the login (database and callable clients, later screens) while the splash plays. */
export function preloadAfterSplash(): void {
  preloadBackendClients();
  preloadLazyScreens();
}

/**
 * Fetches what a signed-in start needs after the gate (the database client, then the home screen's bundle), for a
 * page opened at the gate's own address, where no splash came first. Already loaded ones are not fetched again.
 */
export function preloadBehindGate(loadHome: () => Promise<unknown>): void {
  loadFirestoreModule().catch(() => undefined);
  loadHome().catch(() => undefined);
}
