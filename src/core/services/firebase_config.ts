import type { FirebaseOptions } from 'firebase/app';

/** Backend project configuration, fixed at build time from EXPO_PUBLIC_* settings. */
export type BackendSettings = {
  options: FirebaseOptions;
  emulators: { host: string; firestorePort: number; authPort: number; functionsPort: number } | null;
};

/** The settings a build for a real project must name; a local build (EXPO_PUBLIC_USE_EMULATORS) needs none. */
export const REQUIRED_BACKEND_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
] as const;

type SettingName = (typeof REQUIRED_BACKEND_SETTINGS)[number] | 'EXPO_PUBLIC_USE_EMULATORS';

// Each EXPO_PUBLIC_* variable is read by its full name: the bundler inlines only literal accesses.
function builtSettings(): Partial<Record<SettingName, string>> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_USE_EMULATORS: process.env.EXPO_PUBLIC_USE_EMULATORS,
  };
}

/** The names of the required settings that this build lacks (empty or blank counts as missing). */
export function missingBackendSettings(values: Partial<Record<string, string>> = builtSettings()): string[] {
  if (values.EXPO_PUBLIC_USE_EMULATORS === 'true') return [];
  return REQUIRED_BACKEND_SETTINGS.filter((name) => !values[name]?.trim());
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readBackendSettings(): BackendSettings {
  const useEmulators = process.env.EXPO_PUBLIC_USE_EMULATORS === 'true';
  const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? (useEmulators ? 'demo-teska' : undefined);
  return {
    options: {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? (useEmulators ? 'demo-api-key' : undefined),
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      projectId,
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      authDomain:
        process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ??
        (projectId ? `${projectId}.firebaseapp.com` : undefined),
    },
    emulators: useEmulators
      ? {
          host: process.env.EXPO_PUBLIC_EMULATOR_HOST || '127.0.0.1',
          firestorePort: port(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, 8080),
          authPort: port(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT, 9099),
          functionsPort: port(process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT, 5001),
        }
      : null,
  };
}
