import type { FirebaseApp } from 'firebase/app';

/** Web: no App Check provider is configured (no web provider, no debug provider). */
export async function activateAppCheck(_app: FirebaseApp): Promise<void> {}
