import { preloadBackendClients } from '../core/services/firebase_clients';
import { preloadLazyScreens } from '../core/navigation/lazy_screen';

/**
 * Fetches what follows the splash while it plays: the screens first (the gate and the login are shown right after
 * it), then the database and callable clients.
 */
export function preloadAfterSplash(): void {
  preloadLazyScreens();
  preloadBackendClients();
}
