import type { FirebaseOptions } from 'firebase/app';

/** Backend project configuration, fixed at build time from EXPO_PUBLIC_* settings. */
export type BackendSettings = {
  options: FirebaseOptions;
  emulators: { host: string; firestorePort: number; authPort: number; functionsPort: number } | null;
};

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

// Each EXPO_PUBLIC_* variable is read by its full name: the bundler inlines only literal accesses.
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
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? (projectId ? `${projectId}.firebaseapp.com` : undefined),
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
