import { createHash, randomBytes } from 'node:crypto';
import { Timestamp } from 'firebase-admin/firestore';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { createSellingAgent } from '../../../backend/tools/backoffice.mjs';
import { adminAuth, adminDb } from '../support/admin';
import type { TestClients } from '../support/emulator_app';

let seq = 0;
const unique = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${(seq += 1)}${randomBytes(3).toString('hex')}`;

export type AgentFixture = { uid: string; email: string; password: string };

/** An agent who can sell, built as the back office and the seed build one; `profile` overrides fields. */
export async function createAgent(profile: Record<string, unknown> = {}): Promise<AgentFixture> {
  return createSellingAgent(adminAuth(), adminDb(), {
    email: `${unique('agent')}@teska.test`,
    password: 'agent-pass-123',
    name: 'Agente Prueba',
    profile,
  });
}

export async function signIn(clients: TestClients, agent: AgentFixture): Promise<void> {
  await signInWithEmailAndPassword(clients.auth, agent.email, agent.password);
}

export type SessionFixture = { sessionId: string; qrToken: string; driverId: string; qrText: string };

/** A driver with a wallet and a top-up session, as the driver's application would have them created. */
export async function createSession(
  options: { amount?: number; ttlMs?: number; balance?: number; driver?: Record<string, unknown> } = {},
): Promise<SessionFixture> {
  const db = adminDb();
  const driverId = unique('drv');
  const sessionId = unique('ses');
  const qrToken = randomBytes(24).toString('base64url');
  await db.doc(`drivers/${driverId}`).set({
    fullName: 'Ana Pérez',
    phone: '+503 7012 3456',
    vehicleType: 'car',
    status: 'active',
    ...options.driver,
  });
  await db
    .doc(`driver_wallets/${driverId}`)
    .set({ driverId, balance: options.balance ?? 5, currencyCode: 'USD' });
  await db.doc(`topup_sessions/${sessionId}`).set({
    driverId,
    amount: options.amount ?? 25,
    currencyCode: 'USD',
    packageId: 'pkg-25',
    status: 'pending',
    qrTokenHash: createHash('sha256').update(qrToken).digest('hex'),
    expiresAt: Timestamp.fromMillis(Date.now() + (options.ttlMs ?? 10 * 60 * 1000)),
    createdAt: Timestamp.now(),
  });
  return { sessionId, qrToken, driverId, qrText: `teska://topup/v1?sid=${sessionId}&token=${qrToken}` };
}

export async function salesOf(sessionId: string) {
  return (await adminDb().collection('agent_sales').where('sessionId', '==', sessionId).get()).docs.map(
    (d) => ({
      id: d.id,
      ...d.data(),
    }),
  );
}

export async function walletCreditsOf(sessionId: string) {
  return (
    await adminDb().collection('wallet_transactions').where('sessionId', '==', sessionId).get()
  ).docs.map((d) => d.data());
}
