/*
 * Checks that the agent's home screen shows what may still be sold today and this month, and that
 * these figures follow both the live profile and the clock. renderHome mounts the screen on
 * hand-driven sources, emit pushes a profile into the first of them, and shown reads the limit
 * lines back. emit depends on the source that renderHome creates, so renderHome has to run first.
 * The sales source stays silent here, so the figures come from the profile alone.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { document } from '../../../../support/documents';
import { FakeSource } from '../../../../support/fake_live';
import { withPaper } from '../../../../support/screens';
import {
  AgentProfileSummary,
  type AgentSale,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { AgentHomeScreen } from '../../../../../src/features/home/presentation/agent_home_screen';

jest.mock('../../../../../src/core/navigation/navigation', () => ({ pushNamed: jest.fn(() => true) }));

// 23:58 of 5 March in El Salvador (UTC-6).
const NOW = new Date('2025-03-06T05:58:00Z');
const SELLING = { canSellTopups: true, dailyLimit: 300, monthlyLimit: 3000, salesDayKey: '2025-03-05' };

let profile: FakeSource<AgentProfileSummary>;

async function renderHome() {
  profile = new FakeSource<AgentProfileSummary>();
  const sales = new FakeSource<AgentSale[]>();
  const dashboard = { watchProfile: () => profile.sequence, watchSales: () => sales.sequence };
  await render(
    withPaper(
      <AgentHomeScreen
        agentName="Ana"
        authRepository={{ signOut: async () => {} }}
        dashboardRepository={dashboard}
      />,
    ),
  );
}

const emit = (data: Record<string, unknown>) =>
  profile.emit(AgentProfileSummary.fromDocument(document('u', data)));
/**
 * Absent lines add nothing and the order is fixed, so comparing the whole list also proves that no
 * other limit line is on screen.
 */
const shown = () =>
  ['home-remaining-today', 'home-remaining-month', 'home-remaining-missing'].flatMap((id) =>
    screen.queryByTestId(id) ? [screen.getByTestId(id).props.children] : [],
  );

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

test('follows the live profile: each sale lowers what is left', async () => {
  await renderHome();
  expect(shown()).toEqual([]);
  // 300 - 180 leaves 120 for the day, and 3000 - 600 leaves 2400 for the month.
  await emit({ ...SELLING, todaySoldAmount: 180, monthSoldAmount: 600, salesMonthKey: '2025-03' });
  expect(shown()).toEqual([
    'Disponible hoy: $120.00 de $300.00',
    'Disponible este mes: $2400.00 de $3000.00',
  ]);
  await emit({ ...SELLING, todaySoldAmount: 300, monthSoldAmount: 720, salesMonthKey: '2025-03' });
  expect(shown()).toEqual(['Disponible hoy: $0.00 de $300.00', 'Disponible este mes: $2280.00 de $3000.00']);
});

test('starts the day afresh at the operator midnight without a profile change', async () => {
  await renderHome();
  await emit({ ...SELLING, todaySoldAmount: 300, monthSoldAmount: 300, salesMonthKey: '2025-03' });
  expect(shown()[0]).toBe('Disponible hoy: $0.00 de $300.00');
  // Three minutes after 23:58 it is 00:01 on 6 March, so the 300 sold under day key 2025-03-05 no
  // longer count. The month is still 2025-03, which keeps its 300 and leaves 2700.
  await act(async () => jest.advanceTimersByTime(3 * 60 * 1000));
  expect(shown()).toEqual([
    'Disponible hoy: $300.00 de $300.00',
    'Disponible este mes: $2700.00 de $3000.00',
  ]);
});

test.each<[string, Record<string, unknown>, string[]]>([
  ['an agent who may not sell sees no limits', { ...SELLING, canSellTopups: false }, []],
  [
    'an agent without limits reads why no sale goes through',
    { canSellTopups: true, dailyLimit: 300 },
    ['Tu cuenta no tiene límites de venta configurados. Contacta a soporte.'],
  ],
])('%s', async (_name, data, expected) => {
  await renderHome();
  await emit(data);
  expect(shown()).toEqual(expected);
});
