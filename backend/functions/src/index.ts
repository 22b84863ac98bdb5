import { initializeApp } from 'firebase-admin/app';
import { onCall } from 'firebase-functions/v2/https';

initializeApp();

// Lets tools and tests check that the codebase is loaded before they call the real callables. It answers anyone
// without App Check, so it exists only in the local emulators: a deploy never sees it.
export const backendHealth =
  process.env.FUNCTIONS_EMULATOR === 'true' ? onCall(() => ({ ok: true })) : undefined;

export { resolveAgentTopUpSession } from './topups/resolve_agent_topup_session';
export { agentCreateTopup } from './topups/agent_create_topup';
export { deactivateNotificationToken } from './push/deactivate_notification_token';
