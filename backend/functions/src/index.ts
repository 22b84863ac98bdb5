import { initializeApp } from 'firebase-admin/app';
import { onCall } from 'firebase-functions/v2/https';

initializeApp();

// Lets tools and tests check that the codebase is loaded before they call the real callables.
export const backendHealth = onCall(() => ({ ok: true }));

export { resolveAgentTopUpSession } from './topups/resolve_agent_topup_session';
export { agentCreateTopup } from './topups/agent_create_topup';
