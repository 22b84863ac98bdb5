// The demo agent's dashboard: sales written by different writers over time (both owner keys, numeric texts, ISO
// date texts, a missing status), settlements, notifications for the agent and for other audiences, and tickets.
import { Timestamp } from 'firebase-admin/firestore';
import { DEMO } from '../demo_accounts.mjs';
import { createSellingAgent } from '../backoffice.mjs';

/** The demo agent, as the auth seed made it; made here only when that seed has not run. */
async function demoAgent(auth, db) {
  try {
    return await auth.getUserByEmail(DEMO.agent.email);
  } catch (error) {
    if (error?.code !== 'auth/user-not-found') throw error;
  }
  return createSellingAgent(auth, db, { ...DEMO.agent, phone: '+503 7000-0001' });
}

const pad = (n) => String(n).padStart(2, '0');

/** A local wall-clock text without a zone, as some writers store dates. */
function zoneless(date) {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A moment of today that has already passed: `share` of the time since local midnight. */
function earlierToday(now, share) {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return new Date(midnight.getTime() + Math.floor((now.getTime() - midnight.getTime()) * share));
}

/** The figures the home screen shows for this seed on the day it ran. */
export const DEMO_DASHBOARD = {
  salesToday: '$50.25',
  commissionToday: '$2.52',
  operationsToday: '3',
  pendingSettlement: '$48.30',
  latestAmounts: ['$40.00', '$25.00', '$15.50'],
};

async function clearOwned(db, collection, keys, uid) {
  for (const key of keys) {
    const owned = await db.collection(collection).where(key, '==', uid).get();
    await Promise.all(owned.docs.map((d) => d.ref.delete()));
  }
}

export async function seed({ auth, db, log }) {
  const { uid } = await demoAgent(auth, db);
  // Start the agent's dashboard over on every run, so that figures match what the seed says.
  await clearOwned(db, 'agent_sales', ['agentUid', 'agentId'], uid);
  await clearOwned(db, 'cash_settlements', ['agentUid', 'agentId'], uid);
  await clearOwned(db, 'notifications', ['recipientUid', 'recipientId', 'uid'], uid);
  await clearOwned(db, 'support_tickets', ['uid'], uid);

  const now = new Date();
  const yesterday = new Date(now.getTime() - 26 * 3600 * 1000);
  const sales = {
    // Newest: pending, listed but not counted.
    'demo-sale-01': {
      agentUid: uid,
      driverId: 'demo-driver-ana',
      amount: 40,
      commissionAmount: 2,
      status: 'pending',
      referenceCode: 'TK-DEMO-0001',
      createdAt: Timestamp.fromDate(earlierToday(now, 0.95)),
    },
    // Both owner keys: listed once.
    'demo-sale-02': {
      agentUid: uid,
      agentId: uid,
      driverId: 'demo-driver-ana',
      amount: 25,
      commissionAmount: 1.25,
      netAmountDueToTeska: 23.75,
      status: 'completed',
      referenceCode: 'TK-DEMO-0002',
      walletTransactionId: 'wtx-demo-0002',
      balanceBefore: 5,
      balanceAfter: 30,
      createdAt: Timestamp.fromDate(earlierToday(now, 0.9)),
      completedAt: Timestamp.fromDate(earlierToday(now, 0.9)),
    },
    // An older writer: "agentId", numeric texts, alternative keys and a UTC date text.
    'demo-sale-03': {
      agentId: uid,
      driverId: 'demo-driver-luis',
      faceValue: '15.50',
      agentCommission: '0.78',
      netAmountDueToTeska: '14.72',
      status: 'Paid',
      referenceCode: 'TK-DEMO-0003',
      balanceBefore: '0',
      balanceAfter: '15.50',
      createdAt: earlierToday(now, 0.6).toISOString(),
    },
    // No status (counts as completed), no reference, a zone-less local date text.
    'demo-sale-04': {
      agentUid: uid,
      driverId: 'demo-driver-sara',
      amount: 9.75,
      commissionAmount: 0.49,
      completedAt: zoneless(earlierToday(now, 0.3)),
    },
    'demo-sale-05': {
      agentId: uid,
      amount: 60,
      commissionAmount: 3,
      status: 'completed',
      referenceCode: 'TK-DEMO-0005',
      completedAt: Timestamp.fromDate(yesterday),
    },
    'demo-sale-06': {
      agentUid: uid,
      amount: '18',
      commissionAmount: '0.90',
      status: 'failed',
      referenceCode: 'TK-DEMO-0006',
      createdAt: zoneless(new Date(yesterday.getTime() - 3600 * 1000)),
    },
    // Neither date: sorts last.
    'demo-sale-07': { agentId: uid, amount: 12, commissionAmount: 0.6, referenceCode: 'TK-DEMO-0007' },
  };
  const settlements = {
    'demo-settlement-01': {
      agentUid: uid,
      amount: 48.3,
      status: 'pending',
      referenceCode: 'LQ-DEMO-01',
      createdAt: Timestamp.fromDate(now),
    },
    'demo-settlement-02': {
      agentId: uid,
      settlementAmount: '120.00',
      status: 'paid',
      reference: 'LQ-DEMO-02',
      adminNote: 'Depósito verificado',
      createdAt: new Date(now.getTime() - 7 * 86400 * 1000).toISOString(),
    },
  };
  const notifications = {
    'demo-notification-01': {
      recipientUid: uid,
      recipientRole: 'agent',
      title: 'Cuenta habilitada',
      body: 'Ya puedes procesar recargas TESKA.',
      status: 'unread',
      createdAt: Timestamp.fromDate(now),
    },
    'demo-notification-02': {
      recipientId: uid,
      targetAppId: 'teska_agent',
      title: 'Liquidación pendiente',
      message: 'Tienes $48.30 por liquidar.',
      createdAt: earlierToday(now, 0.5).toISOString(),
    },
    'demo-notification-03': {
      uid,
      title: 'Bienvenida',
      body: 'Gracias por unirte a TESKA.',
      read: true,
      readAt: Timestamp.fromDate(yesterday),
      createdAt: Timestamp.fromDate(yesterday),
    },
    // Owned by the agent's uid but meant for other apps or roles: never listed.
    'demo-notification-04': {
      uid,
      recipientRole: 'driver',
      title: 'Para conductores',
      body: 'No se muestra.',
    },
    'demo-notification-05': {
      recipientUid: uid,
      recipientApp: 'teska_driver',
      title: 'Otra app',
      body: 'No se muestra.',
    },
  };
  const tickets = {
    'demo-ticket-01': {
      ticketId: 'demo-ticket-01',
      uid,
      agentId: uid,
      role: 'agent',
      subject: 'Recarga sin reflejar',
      category: 'topup',
      description: 'El conductor no ve el saldo de la recarga TK-DEMO-0001.',
      status: 'open',
      priority: 'normal',
      source: 'teska_agent_app',
      createdAt: Timestamp.fromDate(earlierToday(now, 0.4)),
      updatedAt: Timestamp.fromDate(earlierToday(now, 0.4)),
    },
    'demo-ticket-02': {
      ticketId: 'demo-ticket-02',
      uid,
      agentId: uid,
      role: 'agent',
      subject: 'Cambio de dirección',
      category: 'account',
      description: 'Actualicé mi punto de operación.',
      status: 'closed',
      priority: 'normal',
      source: 'teska_agent_app',
      createdAt: Timestamp.fromDate(yesterday),
      updatedAt: Timestamp.fromDate(yesterday),
    },
  };

  const batch = db.batch();
  for (const [id, data] of Object.entries(sales)) batch.set(db.doc(`agent_sales/${id}`), data);
  for (const [id, data] of Object.entries(settlements)) batch.set(db.doc(`cash_settlements/${id}`), data);
  for (const [id, data] of Object.entries(notifications)) batch.set(db.doc(`notifications/${id}`), data);
  for (const [id, data] of Object.entries(tickets)) batch.set(db.doc(`support_tickets/${id}`), data);
  // "Por liquidar" is the backend's own figure on the profile.
  batch.set(
    db.doc(`agent_profiles/${uid}`),
    { pendingSettlementAmount: 48.3, businessName: 'Tienda Carla', operationAddress: 'Av. Independencia 12' },
    { merge: true },
  );
  await batch.commit();
  log(
    `seed: dashboard (${Object.keys(sales).length} sales, settlements, notifications, tickets for ${DEMO.agent.email})`,
  );
}
