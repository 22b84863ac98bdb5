/*
 * Checks to the cent that the amount the home shows as left agrees with what the backend will
 * still sell. Sales go through the real callables, the agent's profile comes back through the
 * dashboard's live watch, and `remainingLimits` turns it into the texts compared here. Each case
 * creates its own agent and client app, so sales from one do not count against the other, and the
 * backend is cleared only once.
 */
import { randomUUID } from 'node:crypto';
import { httpsCallable } from 'firebase/functions';
import { AgentDashboardRepository } from '../../../src/features/agent_dashboard/data/agent_dashboard_repository';
import type { AgentProfileSummary } from '../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { remainingLimits } from '../../../src/features/agent_dashboard/models/remaining_limits';
import { EventLog } from '../dashboard/support';
import { disposeAdmin } from '../support/admin';
import { clearBackend, createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { createAgent, createSession, signIn } from './topup_fixtures';

// The default clients read build settings through Expo's env module, which plain Node cannot load.
jest.mock('../../../src/core/services/firebase_clients', () => ({}));

type Answer = Record<string, unknown>;

let clients: TestClients;
beforeAll(async () => {
  await clearBackend();
});
afterEach(async () => {
  await disposeTestApp(clients);
});
afterAll(async () => {
  await disposeAdmin();
});

/**
 * Reads `clients` at the time of the call, so it acts as whichever agent the running test has
 * signed in.
 */
const call = (name: string, data: Answer) =>
  httpsCallable<Answer, Answer>(clients.functions, name)(data).then((r) => r.data);

/** A whole sale as the app makes it: the code is read, then the cash is confirmed. */
async function sell(amount: number): Promise<void> {
  // Both calls carry the same session and token. The new key on each run makes every sale a
  // completion of its own, not a repeat.
  const s = await createSession({ amount });
  const request = { sessionId: s.sessionId, qrToken: s.qrToken, source: 'teska_agent_app' };
  await call('resolveAgentTopUpSession', request);
  await call('agentCreateTopup', { ...request, idempotencyKey: randomUUID() });
}

/** A sale of `amount` is refused with `message` when its code is read. */
async function expectRefused(amount: number, message: string): Promise<void> {
  const s = await createSession({ amount });
  await expect(
    call('resolveAgentTopUpSession', { sessionId: s.sessionId, qrToken: s.qrToken }),
  ).rejects.toMatchObject({
    code: 'functions/failed-precondition',
    message: expect.stringContaining(message),
  });
}

// Each row makes one limit tight at 10.01. After a sale of 10, 0.01 is left of it and 990.00 of a
// monthly 1000; one more cent gives 0.00 and 989.99. In the second row today's figure is also
// 0.01, although the daily limit is 1000, because the month's remainder caps it.
describe.each<[string, Record<string, unknown>, string, string[], string[]]>([
  [
    'the daily limit',
    { dailyLimit: 10.01, monthlyLimit: 1000 },
    'Esta recarga supera tu límite diario de ventas.',
    ['Disponible hoy: $0.01 de $10.01', 'Disponible este mes: $990.00 de $1000.00'],
    ['Disponible hoy: $0.00 de $10.01', 'Disponible este mes: $989.99 de $1000.00'],
  ],
  [
    'the monthly limit',
    { dailyLimit: 1000, monthlyLimit: 10.01 },
    'Esta recarga supera tu límite mensual de ventas.',
    ['Disponible hoy: $0.01 de $1000.00', 'Disponible este mes: $0.01 de $10.01'],
    ['Disponible hoy: $0.00 de $1000.00', 'Disponible este mes: $0.00 de $10.01'],
  ],
])(
  "the home's figure against the backend's refusal at %s",
  (_name, limits, refused, oneCentLeft, nothingLeft) => {
    it('says what the next sale may be, live after each sale', async () => {
      clients = createTestApp(`left-${_name.replace(/\W/g, '')}`);
      const agent = await createAgent(limits);
      await signIn(clients, agent);
      const repo = new AgentDashboardRepository({ auth: clients.auth, firestore: clients.firestore });
      const profile = new EventLog<AgentProfileSummary>(repo.watchProfile());
      // The profile reaches the watch some time after a sale has returned, so this waits for
      // today's expected text and then returns the month's text from the same profile for
      // comparison.
      const figure = async (text: string) => {
        const seen = await profile.value((p) => {
          const left = remainingLimits(p, new Date());
          return left.configured && left.today.text === text;
        });
        const left = remainingLimits(seen, new Date());
        return left.configured ? [left.today.text, left.month.text] : [left.message];
      };
      try {
        await sell(10);
        expect(await figure(oneCentLeft[0])).toEqual(oneCentLeft);
        // One cent before the limit: two are refused, the one shown goes through.
        await expectRefused(0.02, refused);
        await sell(0.01);
        expect(await figure(nothingLeft[0])).toEqual(nothingLeft);
        // With nothing left, even the smallest amount, one cent, is refused.
        await expectRefused(0.01, refused);
      } finally {
        // Ends the watch before `afterEach` deletes the app it listens through.
        profile.stop();
      }
    });
  },
);
