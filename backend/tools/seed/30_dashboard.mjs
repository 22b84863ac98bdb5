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

// The operator's calendar (El Salvador, UTC-6 all year): earlier days' sales are placed at its wall-clock times.
const OPERATOR_OFFSET_HOURS = -6;

/** The operator's wall-clock `hour`:`minute` on the day `daysAgo` operator days before the one of `now`. */
function operatorTime(now, daysAgo, hour, minute) {
  const wall = new Date(now.getTime() + OPERATOR_OFFSET_HOURS * 3600 * 1000);
  return new Date(
    Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() - daysAgo, hour, minute) -
      OPERATOR_OFFSET_HOURS * 3600 * 1000,
  );
}

/**
 * Earlier days of the demo agent, as the top-up backend writes its sales (driver's name and last phone digits
 * included), so that the history has days to search, filter and close: two, three and six operator days ago.
 */
function earlierDays(uid, now) {
  const drivers = {
    luis: { driverId: 'drv-demo-001', driverName: 'Luis Hernández', driverPhoneLast4: '4567' },
    ana: { driverId: 'demo-driver-ana', driverName: 'Ana Martínez', driverPhoneLast4: '2210' },
    jose: { driverId: 'demo-driver-jose', driverName: 'José Ramírez', driverPhoneLast4: '8834' },
    sofia: { driverId: 'demo-driver-sofia', driverName: 'Sofía Núñez', driverPhoneLast4: '1902' },
  };
  const sale = (n, reference, daysAgo, [hour, minute], driver, amount, status = 'completed') => {
    const at = Timestamp.fromDate(operatorTime(now, daysAgo, hour, minute));
    const commissionAmount = Math.round(amount * 5) / 100;
    return [
      `demo-sale-${n}`,
      {
        agentUid: uid,
        agentId: uid,
        ...drivers[driver],
        amount,
        commissionAmount,
        netAmountDueToTeska: Math.round((amount - commissionAmount) * 100) / 100,
        currencyCode: 'USD',
        status,
        referenceCode: reference,
        walletTransactionId: `wtx-demo-${n}`,
        createdAt: at,
        ...(status === 'completed' ? { completedAt: at } : {}),
      },
    ];
  };
  return Object.fromEntries([
    sale('08', 'TSK-7KQ2-M4HX-P9WA', 2, [8, 12], 'luis', 10),
    sale('09', 'TSK-3RNF-8CJD-WT5E', 2, [11, 47], 'ana', 25),
    sale('10', 'TSK-Q6ZP-H2LM-9XVB', 2, [14, 5], 'jose', 15, 'failed'),
    sale('11', 'TSK-M8TW-5GEK-R3NH', 2, [17, 30], 'sofia', 40),
    sale('12', 'TSK-B4XJ-N7PQ-2ZCF', 3, [9, 3], 'jose', 20),
    sale('13', 'TSK-W9HD-3KTA-6MYR', 3, [12, 20], 'luis', 5, 'pending'),
    sale('14', 'TSK-E5LC-Q8VN-4HJS', 3, [18, 44], 'ana', 30),
    sale('15', 'TSK-P2GY-7WRB-K5DX', 6, [10, 15], 'sofia', 12.5),
    sale('16', 'TSK-H7MV-9ZFE-3QLT', 6, [16, 50], 'luis', 7.25),
  ]);
}

/** A sale's operator day ("2026-12-20") from its completion or creation date, as stored by any writer. */
function operatorDay(sale) {
  const stored = sale.completedAt ?? sale.createdAt;
  if (stored === undefined) return null;
  const at = stored instanceof Timestamp ? stored.toDate() : new Date(stored);
  if (Number.isNaN(at.getTime())) return null;
  return new Date(at.getTime() + OPERATOR_OFFSET_HOURS * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * The sold counters that the top-up backend keeps on the profile, as it would have counted these sales: completed
 * amounts of the operator's current day and month. Without them the limits would read as if nothing had been sold.
 */
function soldCounters(sales, now) {
  const today = new Date(now.getTime() + OPERATOR_OFFSET_HOURS * 3600 * 1000).toISOString().slice(0, 10);
  const month = today.slice(0, 7);
  let todayCents = 0;
  let monthCents = 0;
  for (const sale of Object.values(sales)) {
    const status = String(sale.status ?? 'completed').toLowerCase();
    const day = operatorDay(sale);
    if (!['completed', 'paid'].includes(status) || day === null) continue;
    const cents = Math.round(Number(sale.amount ?? sale.faceValue ?? 0) * 100);
    if (day === today) todayCents += cents;
    if (day.slice(0, 7) === month) monthCents += cents;
  }
  return {
    todaySoldAmount: todayCents / 100,
    monthSoldAmount: monthCents / 100,
    salesDayKey: today,
    salesMonthKey: month,
  };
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
      driverName: 'Ana Martínez',
      driverPhoneLast4: '2210',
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
      driverName: 'Ana Martínez',
      driverPhoneLast4: '2210',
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
    ...earlierDays(uid, now),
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
    {
      pendingSettlementAmount: 48.3,
      businessName: 'Tienda Carla',
      operationAddress: 'Av. Independencia 12',
      ...soldCounters(sales, now),
    },
    { merge: true },
  );
  await batch.commit();
  log(
    `seed: dashboard (${Object.keys(sales).length} sales, settlements, notifications, tickets for ${DEMO.agent.email})`,
  );
}
