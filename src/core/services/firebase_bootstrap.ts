import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { activateAppCheck } from '../platform/app_check';
import { missingBackendSettings, readBackendSettings } from './firebase_config';

/** Brings up the default backend app from the build settings, then App Check on it. */
export const FirebaseBootstrap = {
  async initialize(): Promise<FirebaseApp> {
    const missing = missingBackendSettings();
    if (missing.length) throw new Error(`The backend settings are missing: ${missing.join(', ')}`);
    const settings = readBackendSettings();
    const app = getApps()[0] ?? initializeApp(settings.options);
    if (!settings.emulators) await activateAppCheck(app);
    return app;
  },
};
