import { loadedOnce } from '../../core/services/loaded_once';

// The one place that loads the gate and the login (see auth_screens); the import() stays literal, since the bundler
// splits on it.
export const loadAuthScreens: () => Promise<typeof import('./auth_screens')> = loadedOnce(
  () => import('./auth_screens'),
);
