import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { PROJECT_ID } from './emulator_app';

/** The back office's view of the backend: the admin SDK bypasses the security rules. */
export function adminApp(): App {
  return (
    getApps().find((a) => a.name === 'teska-admin') ?? initializeApp({ projectId: PROJECT_ID }, 'teska-admin')
  );
}

export const adminDb = () => getFirestore(adminApp());
export const adminAuth = () => getAuth(adminApp());

export async function disposeAdmin(): Promise<void> {
  await Promise.all(getApps().map((a) => deleteApp(a)));
}
