import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { activateAppCheck } from '../platform/app_check';
import { readBackendSettings } from './firebase_config';

/** Brings up the default backend app from the build settings, then App Check on it. */
export const FirebaseBootstrap = {
  async initialize(): Promise<FirebaseApp> {
    const settings = readBackendSettings();
    const missing = (['apiKey', 'projectId'] as const).filter((k) => !settings.options[k]);
    if (missing.length) {
      throw new Error(`Backend configuration is incomplete: ${missing.join(', ')} (EXPO_PUBLIC_FIREBASE_* settings)`);
    }
    const app = getApps()[0] ?? initializeApp(settings.options);
    if (!settings.emulators) await activateAppCheck(app);
    return app;
  },
};
