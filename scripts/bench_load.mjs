// `npm run bench:load`: many agents selling at once against the local backend (127.0.0.1 only), each with its own
// account and client, sharing a few drivers. Some completions are sent twice with the same key, some answers are
// dropped on the way back and the completion is sent again. Prints throughput and completion times, then checks
// the database: every sale exists exactly once, every wallet equals its starting balance plus its credits, and every
// agent's counters equal the sum of its sales. Any mismatch fails the run.
//
// BENCH_AGENTS (50), BENCH_TOPUPS_PER_AGENT (4) and BENCH_DRIVERS (5) bound the work. BENCH_FUNCTION_WORKERS (4)
// is how many calls the local Functions emulator runs at once: it starts one Node process (about 150 MB) per call
// in flight, so 50 agents at once would otherwise mean more than a hundred of them; calls beyond it wait in the
// emulator's queue, and that wait counts in the times printed.
import { randomBytes, randomUUID } from 'node:crypto';
import os from 'node:os';
import { withEmulators } from './lib/with_emulators.mjs';

const AGENTS = Math.min(Number(process.env.BENCH_AGENTS || 50), 200);
const PER_AGENT = Math.min(Number(process.env.BENCH_TOPUPS_PER_AGENT || 4), 50);
const DRIVERS = Math.max(1, Math.min(Number(process.env.BENCH_DRIVERS || 5), 50));
const WORKERS = Math.max(1, Math.min(Number(process.env.BENCH_FUNCTION_WORKERS || 4), 100));
const START_BALANCE = 10;
// An agent who gets no answer (time-out, "unavailable", "internal") confirms again with the same key after a
// moment, up to this many times in all.
const MAX_ATTEMPTS = 10;
const RETRY_PAUSE_MS = 1000;
// The codes are made before the timed part; in the street a driver shows one just before it is read, so here
// they must outlive the whole run.
const SESSION_TTL_MS = 30 * 60 * 1000;

// Read by the Functions emulator when it starts.
process.env.FUNCTIONS_EMULATOR_PARALLEL = String(WORKERS);

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const cents = (n) => Math.round(Number(n) * 100);

await withEmulators(async ({ emu }) => {
  Object.assign(process.env, emu.env);
  for (const host of [emu.env.FIRESTORE_EMULATOR_HOST, emu.env.FIREBASE_AUTH_EMULATOR_HOST]) {
    if (!String(host).startsWith('127.0.0.1:'))
      throw new Error(`refusing to load a backend outside 127.0.0.1: ${host}`);
  }
  const { adminClients } = await import('../backend/tools/admin.mjs');
  const { createSellingAgent } = await import('../backend/tools/backoffice.mjs');
  const { createTopupSession, ensureDriver } = await import('../backend/tools/driver.mjs');
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { connectAuthEmulator, getAuth, signInWithEmailAndPassword } = await import('firebase/auth');
  const { connectFunctionsEmulator, getFunctions, httpsCallable } = await import('firebase/functions');
  const { auth, db } = adminClients();
  const run = randomBytes(3).toString('hex');
  const [fnHost, fnPort] = emu.env.TESKA_FUNCTIONS_EMULATOR_HOST.split(':');

  console.log(`Preparing ${AGENTS} agents and ${DRIVERS} drivers...`);
  const drivers = [];
  for (let d = 0; d < DRIVERS; d += 1) {
    const id = `drv-load-${run}-${d}`;
    await ensureDriver(db, {
      id,
      fullName: `Conductor ${d}`,
      phone: '+503 7000 0000',
      vehicleType: 'car',
      vehicleLabel: '',
      status: 'active',
      startingBalance: START_BALANCE,
    });
    drivers.push(id);
  }

  const agents = await Promise.all(
    Array.from({ length: AGENTS }, async (_, i) => {
      const email = `load-${run}-${i}@teska.bench`;
      const password = `pw-${randomBytes(6).toString('hex')}`;
      const user = await createSellingAgent(auth, db, {
        email,
        password,
        name: `Agente ${i}`,
        profile: {
          dailyLimit: 100000,
          monthlyLimit: 1000000,
          todaySoldAmount: 0,
          monthSoldAmount: 0,
          totalCommissionEarned: 0,
          pendingSettlementAmount: 0,
        },
      });
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId: process.env.GCLOUD_PROJECT, appId: '1:0:web:load' },
        `load-${run}-${i}`,
      );
      const clientAuth = getAuth(app);
      connectAuthEmulator(clientAuth, `http://${emu.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
        disableWarnings: true,
      });
      const functions = getFunctions(app, 'us-central1');
      connectFunctionsEmulator(functions, fnHost, Number(fnPort));
      await signInWithEmailAndPassword(clientAuth, email, password);
      return {
        uid: user.uid,
        app,
        resolve: httpsCallable(functions, 'resolveAgentTopUpSession', { timeout: 60000 }),
        complete: httpsCallable(functions, 'agentCreateTopup', { timeout: 60000 }),
        // An answer that never arrives: the call gives up while the backend is still at work.
        completeDropped: httpsCallable(functions, 'agentCreateTopup', { timeout: 25 }),
      };
    }),
  );

  // Each agent's sessions are made up front so that the timed part is only the agents' calls.
  const plans = [];
  for (const [i, agent] of agents.entries()) {
    for (let k = 0; k < PER_AGENT; k += 1) {
      const n = i * PER_AGENT + k;
      const amount = 1 + (n % 9) + (n % 4) * 0.25;
      const session = await createTopupSession(db, {
        amount,
        driverId: drivers[n % DRIVERS],
        ttlMs: SESSION_TTL_MS,
      });
      // Every seventh top-up is sent twice at once with one key; every eleventh loses its first answer.
      const fault = n % 7 === 3 ? 'repeat' : n % 11 === 5 ? 'dropped' : 'none';
      plans.push({ agent, session, fault, key: randomUUID() });
    }
  }

  console.log(
    `Selling ${plans.length} top-ups with ${AGENTS} agents at once ` +
      `(${DRIVERS} drivers, ${WORKERS} calls at a time in the Functions emulator, ${os.cpus().length} cores)...`,
  );
  const times = [];
  const completeTimes = [];
  const failures = [];
  let repeatsAnswered = 0;
  let retries = 0;
  let mostAttempts = 1;
  const transient = ['functions/deadline-exceeded', 'functions/unavailable', 'functions/internal'];
  // As an agent would: a call that fails for want of an answer is sent again, with the same key, after a moment.
  const withRetries = async (call, tried) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await call();
      } catch (e) {
        if (attempt >= MAX_ATTEMPTS || !transient.includes(e.code)) throw e;
        retries += 1;
        if (tried) tried.again = true;
        mostAttempts = Math.max(mostAttempts, attempt + 1);
        await new Promise((r) => setTimeout(r, RETRY_PAUSE_MS));
      }
    }
  };
  let droppedAfterCommit = 0;
  const started = Date.now();
  await Promise.all(
    agents.map(async (agent) => {
      for (const plan of plans.filter((p) => p.agent === agent)) {
        const request = {
          sessionId: plan.session.sessionId,
          qrToken: plan.session.qrToken,
          source: 'bench_load',
        };
        const t0 = Date.now();
        try {
          await withRetries(() => agent.resolve(request));
          const t1 = Date.now();
          const body = { ...request, idempotencyKey: plan.key };
          if (plan.fault === 'repeat') {
            const tried = { again: false };
            const answers = await Promise.all([
              withRetries(() => agent.complete(body), tried),
              withRetries(() => agent.complete(body), tried),
            ]);
            const fresh = answers.filter((a) => a.data.alreadyCompleted !== true).length;
            // One of the two is the completion and the other its repeat; a send whose answer was lost and that
            // was sent again may turn both into repeats, never into two completions.
            if (fresh > 1 || (fresh === 0 && !tried.again)) {
              failures.push(`${plan.session.sessionId}: two sends of one key gave ${fresh} completions`);
            }
            if (answers[0].data.referenceCode !== answers[1].data.referenceCode) {
              failures.push(`${plan.session.sessionId}: two sends of one key gave two receipts`);
            }
            repeatsAnswered += 1;
          } else if (plan.fault === 'dropped') {
            await agent.completeDropped(body).then(
              () => {},
              () => {},
            );
            const again = await withRetries(() => agent.complete(body));
            if (typeof again.data.referenceCode !== 'string')
              failures.push(`${plan.session.sessionId}: no receipt`);
            if (again.data.alreadyCompleted === true) droppedAfterCommit += 1;
          } else {
            await withRetries(() => agent.complete(body));
          }
          times.push(Date.now() - t0);
          completeTimes.push(Date.now() - t1);
        } catch (e) {
          failures.push(`${plan.session.sessionId}: ${e.code ?? ''} ${e.message}`);
        }
      }
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  await Promise.all(agents.map((a) => deleteApp(a.app)));

  console.log(`\ntop-ups completed: ${times.length} of ${plans.length} in ${elapsed.toFixed(1)} s`);
  console.log(`throughput: ${(times.length / elapsed).toFixed(1)} top-ups/s`);
  console.log(
    `completion time (resolve + complete): median ${percentile(times, 50)} ms, p95 ${percentile(times, 95)} ms, ` +
      `max ${percentile(times, 100)} ms`,
  );
  console.log(
    `complete alone: median ${percentile(completeTimes, 50)} ms, p95 ${percentile(completeTimes, 95)} ms`,
  );
  console.log(
    `faults: ${plans.filter((p) => p.fault === 'repeat').length} sent twice at once, ` +
      `${plans.filter((p) => p.fault === 'dropped').length} answers dropped and sent again`,
  );

  // The database afterwards.
  const mismatches = [...failures];
  const sessionIds = new Set(plans.map((p) => p.session.sessionId));
  const salesBySession = new Map();
  const salesByAgent = new Map();
  for (const chunk of chunks([...agents.map((a) => a.uid)], 10)) {
    const snap = await db.collection('agent_sales').where('agentUid', 'in', chunk).get();
    for (const d of snap.docs) {
      const sale = d.data();
      salesBySession.set(sale.sessionId, (salesBySession.get(sale.sessionId) ?? 0) + 1);
      const list = salesByAgent.get(sale.agentUid) ?? [];
      list.push(sale);
      salesByAgent.set(sale.agentUid, list);
    }
  }
  for (const id of sessionIds) {
    const count = salesBySession.get(id) ?? 0;
    if (count !== 1) mismatches.push(`session ${id}: ${count} sales`);
  }
  for (const driverId of drivers) {
    const wallet = (await db.doc(`driver_wallets/${driverId}`).get()).data() ?? {};
    const credits = await db.collection('wallet_transactions').where('driverId', '==', driverId).get();
    const sum = credits.docs.reduce((acc, d) => acc + cents(d.get('amount')), 0);
    const ownSessions = credits.docs.filter((d) => sessionIds.has(d.get('sessionId'))).length;
    if (cents(wallet.balance) !== cents(START_BALANCE) + sum) {
      mismatches.push(
        `wallet ${driverId}: balance ${wallet.balance}, start ${START_BALANCE} + credits ${sum / 100}`,
      );
    }
    if (ownSessions !== credits.size) mismatches.push(`wallet ${driverId}: credits of unknown sessions`);
  }
  const creditsPerSession = new Map();
  for (const chunk of chunks([...sessionIds], 10)) {
    const snap = await db.collection('wallet_transactions').where('sessionId', 'in', chunk).get();
    for (const d of snap.docs)
      creditsPerSession.set(d.get('sessionId'), (creditsPerSession.get(d.get('sessionId')) ?? 0) + 1);
  }
  for (const id of sessionIds) {
    if ((creditsPerSession.get(id) ?? 0) !== 1)
      mismatches.push(`session ${id}: ${creditsPerSession.get(id) ?? 0} credits`);
  }
  for (const agent of agents) {
    const profile = (await db.doc(`agent_profiles/${agent.uid}`).get()).data();
    const sales = salesByAgent.get(agent.uid) ?? [];
    const sum = (key) => sales.reduce((acc, s) => acc + cents(s[key]), 0);
    const checks = [
      ['todaySoldAmount', sum('amount')],
      ['monthSoldAmount', sum('amount')],
      ['totalCommissionEarned', sum('commissionAmount')],
      ['pendingSettlementAmount', sum('netAmountDueToTeska')],
    ];
    for (const [field, expected] of checks) {
      if (cents(profile[field]) !== expected) {
        mismatches.push(`agent ${agent.uid}: ${field} ${profile[field]}, sales say ${expected / 100}`);
      }
    }
  }

  console.log(
    `repeated keys answered: ${repeatsAnswered}; dropped answers whose top-up had committed: ${droppedAfterCommit}; ` +
      `calls sent again after a failure: ${retries} (at most ${mostAttempts} attempts for one call)`,
  );
  if (mismatches.length > 0) {
    console.error(`\nFAILED: ${mismatches.length} mismatch(es)`);
    const kinds = new Map();
    for (const m of mismatches) {
      const kind = m.replace(/^\S+ \S+: /, '').replace(/[\d.]+/g, 'N');
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    for (const [kind, count] of kinds) console.error(`  ${count} x ${kind}`);
    for (const m of mismatches.slice(0, 10)) console.error(`  ${m}`);
    return 1;
  }
  console.log(
    `\nOK: ${sessionIds.size} sales, each exactly once; ${drivers.length} wallets and ${agents.length} agents add up`,
  );
  return 0;
});

function chunks(list, size) {
  const out = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
