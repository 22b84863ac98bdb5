// The admin SDK against the local backend; it bypasses the security rules, as the back office does.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import net from 'node:net';
import { emulatorEnv } from './local_backend.mjs';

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

/** Whether something accepts a connection at host:port within `ms`. */
function answers(hostPort, ms) {
  const at = hostPort.lastIndexOf(':');
  const host = hostPort.slice(0, at).replace(/^\[|\]$/g, '');
  const port = Number(hostPort.slice(at + 1));
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(ms, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * The one line a tool prints when the local backend it was pointed at does not answer, or null when it does.
 * Without it the admin SDK retries and then ends with a connection stack; the usual cause is a terminal whose
 * TESKA_PORT_OFFSET differs from the one of the running demo.
 */
export async function unreachableBackend(ms = 1500) {
  adminClients();
  const services = [
    ['Firestore', process.env.FIRESTORE_EMULATOR_HOST],
    ['Auth', process.env.FIREBASE_AUTH_EMULATOR_HOST],
  ].filter(([, at]) => at);
  for (const [name, at] of services) {
    if (!(await answers(at, ms))) {
      const offset = process.env.TESKA_PORT_OFFSET || '0';
      return (
        `No local TESKA backend answers at ${at} (${name}, TESKA_PORT_OFFSET=${offset}): start it with ` +
        '`npm run demo` or `npm run emulators`, and run this command with the same TESKA_PORT_OFFSET as that terminal.'
      );
    }
  }
  return null;
}
