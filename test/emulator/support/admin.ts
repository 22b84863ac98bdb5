import { deleteApp, getApps } from 'firebase-admin/app';
import { adminClients } from '../../../backend/tools/admin.mjs';

/** The back office's view of the backend, set up as the tools set it up: the admin SDK bypasses the rules. */
export const adminDb = () => adminClients().db;
export const adminAuth = () => adminClients().auth;

export async function disposeAdmin(): Promise<void> {
  await Promise.all(getApps().map((a) => deleteApp(a)));
}
