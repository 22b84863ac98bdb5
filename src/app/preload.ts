import { preloadBackendClients } from '../core/services/firebase_clients';
import { preloadLazyScreens } from '../core/navigation/lazy_screen';

/** Fetches what follows the login (database and callable clients, later screens) while the splash plays. */
export function preloadAfterSplash(): void {
  preloadBackendClients();
  preloadLazyScreens();
}
