// The people and phones of the top-up road, for the browser suites that sell: agents as the back office makes
// them, drivers with a wallet, and the agent's own second device calling the callables as the app does.
import { randomBytes } from 'node:crypto';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { adminClients } from '../backend/tools/admin.mjs';
import { ensureDriver } from '../backend/tools/driver.mjs';
import { createSellingAgent } from '../backend/tools/backoffice.mjs';

export const { auth, db } = adminClients();
export const tag = () => randomBytes(4).toString('hex');

/** An active agent allowed to sell, built as the back office and the seed build one; `profile` overrides fields. */
export const createAgent = (label, profile = {}) =>
  createSellingAgent(auth, db, {
    email: `${label}-${tag()}@teska.e2e`,
    password: `pw-${tag()}-${tag()}`,
    name: 'Agente E2E',
    profile,
  });

export async function newDriver(balance = 0) {
  const id = `drv-e2e-${tag()}`;
  await ensureDriver(db, {
    id,
    fullName: 'Marta Gómez',
    phone: '+503 7555 0101',
    vehicleType: 'motorcycle',
    vehicleLabel: '',
    status: 'active',
    startingBalance: balance,
  });
  return id;
}

/** The agent signed in on another device: `call` reaches a callable as the app does; `close` ends the device. */
export async function agentDevice(agent) {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: process.env.GCLOUD_PROJECT, appId: '1:0:web:e2e' },
    `device-${tag()}`,
  );
  const deviceAuth = getAuth(app);
  connectAuthEmulator(deviceAuth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  const functions = getFunctions(app, 'us-central1');
  const [host, port] = process.env.TESKA_FUNCTIONS_EMULATOR_HOST.split(':');
  connectFunctionsEmulator(functions, host, Number(port));
  try {
    await signInWithEmailAndPassword(deviceAuth, agent.email, agent.password);
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
  return {
    call: (name, data) => httpsCallable(functions, name)(data).then((r) => r.data),
    close: () => deleteApp(app),
  };
}
