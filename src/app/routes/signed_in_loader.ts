import { loadedOnce } from '../../core/services/loaded_once';

// The one place that loads the screens after the login (see signed_in_screens); the import() stays literal, since
// the bundler splits on it.
export const loadSignedInScreens: () => Promise<typeof import('./signed_in_screens')> = loadedOnce(
  () => import('./signed_in_screens'),
);
