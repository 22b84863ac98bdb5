// The admin SDK against the local backend; it bypasses the security rules, as the back office does.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { emulatorEnv } from '../../scripts/lib/emulators.mjs';

export function adminClients() {
  // Tools talk to the local emulators unless the environment already names hosts.
  for (const [k, v] of Object.entries(emulatorEnv())) {
    if (
      ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'GCLOUD_PROJECT'].includes(k) &&
      !process.env[k]
    ) {
      process.env[k] = v;
    }
  }
  const app = getApps()[0] ?? initializeApp({ projectId: process.env.GCLOUD_PROJECT });
  return { app, auth: getAuth(app), db: getFirestore(app) };
}
