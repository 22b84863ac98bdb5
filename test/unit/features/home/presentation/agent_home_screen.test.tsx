/*
 * Checks the agent home screen against two live sources, profile and sales, that the tests feed by
 * hand under a clock fixed at local noon. Values pass through the real document parsing, then
 * appear as greeting, today's figures, latest sales and the right to open the scanner. Navigation
 * is mocked, so routes are seen as recorded calls. The last group adds figures stored on the
 * device, which fill the screen until live values arrive and are rewritten from them. Since
 * renderHome builds the dashboard and auth fakes, it has to run before a test emits or changes
 * anything.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { accountValues } from '../../../../../src/core/services/account_values';
import { pushNamed } from '../../../../../src/core/navigation/navigation';
import { unexpectedFailures } from '../../../../support/crash_reports';
import { document } from '../../../../support/documents';
import { FakeSource } from '../../../../support/fake_live';
import { withPaper } from '../../../../support/screens';
import {
  AgentProfileSummary,
  AgentSale,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { AgentHomeScreen } from '../../../../../src/features/home/presentation/agent_home_screen';

// Jest hoists this above the imports, so the home screen already receives the mock when it loads.
// One mock serves the whole module and keeps its calls until it is cleared.
jest.mock('../../../../../src/core/navigation/navigation', () => ({ pushNamed: jest.fn(() => true) }));

/** A dashboard whose two live sources the test drives by hand. */
class FakeDashboard {
  readonly profile = new FakeSource<AgentProfileSummary>();
  readonly sales = new FakeSource<AgentSale[]>();
  /**
   * Wrapped in jest.fn so that subscriptions can be counted; each call hands out the same source's
   * sequence, the one the emit methods feed.
   */
  watchProfile = jest.fn(() => this.profile.sequence);
  watchSales = jest.fn(() => this.sales.sequence);

  /**
   * Goes through fromDocument rather than building a model directly, so loosely typed fields, such
   * as an amount given as text, are tested on the way to the screen.
   */
  emitProfile(data: Record<string, unknown>) {
    return this.profile.emit(AgentProfileSummary.fromDocument(document('u', data)));
  }

  emitSales(list: Record<string, unknown>[]) {
    // The ids s0, s1 and so on come from the position in the list, so a second emission reuses
    // them for its own rows.
    return this.sales.emit(list.map((data, i) => AgentSale.fromDocument(document(`s${i}`, data))));
  }
}

// Local wall-clock times of the device; "now" is noon of 5 March 2025.
const local = (day: number, h: number, m: number) => new Date(2025, 2, day, h, m);
/**
 * Writes a date-time without an offset, which JavaScript reads as local time: local(5, 0, 1)
 * becomes '2025-03-05T00:01:00'. The month needs the + 1 because getMonth counts from zero. Hence
 * the same cases hold in any time zone.
 */
const zoneless = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

/**
 * Replaced on each renderHome, so a reference taken before that call would point to the previous
 * screen's source.
 */
let dashboard: FakeDashboard;
let auth: { signOut: jest.Mock };

async function renderHome(agentName = '') {
  dashboard = new FakeDashboard();
  auth = { signOut: jest.fn(async () => {}) };
  return await render(
    withPaper(
      <AgentHomeScreen agentName={agentName} authRepository={auth} dashboardRepository={dashboard} />,
    ),
  );
}

const value = (id: string) => screen.getByTestId(`metric-${id}-value`);
/**
 * The order is sales, commission, operations, pending. The first three come from the sales list
 * and the last from the profile, which is why some checks slice it off.
 */
const figures = () => ['sales', 'commission', 'operations', 'pending'].map((id) => value(id).props.children);

beforeEach(() => {
  // The clock must be set before rendering, as "today" is worked out from it.
  jest.useFakeTimers({ now: local(5, 12, 0) });
  // mockClear forgets the recorded calls but keeps the implementation that returns true.
  (pushNamed as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('greeting', () => {
  // A null profile means that none is emitted, which differs from {}, a profile that arrived
  // without a name. The given name counts only after the profile is there, and only when that has
  // no name of its own. Surplus spaces are skipped: '   Ana    María  ' greets "Ana".
  test.each<[string, Record<string, unknown> | null, string, string]>([
    ['before the profile arrives, even with a name', null, 'Luis Pérez', 'Hola, Agente'],
    ['the first word of the profile name', { fullName: '   Ana    María  ' }, 'Luis', 'Hola, Ana'],
    [
      'the default profile name gives way to the given name',
      { fullName: 'Agente TESKA' },
      '  Luis Pérez ',
      'Hola, Luis',
    ],
    ['a profile without a name and no given name', {}, '', 'Hola, Agente'],
    ['a blank given name', { fullName: 'Agente TESKA' }, '   ', 'Hola, Agente'],
  ])('%s', async (_name, profile, agentName, greeting) => {
    await renderHome(agentName);
    // An empty object is truthy and so is emitted; only null leaves the screen waiting.
    if (profile) await dashboard.emitProfile(profile);
    expect(screen.getByTestId('home-greeting').props.children).toBe(greeting);
  });
});

describe('figures of today', () => {
  it('counts completed sales of the local day only, by completedAt else createdAt', async () => {
    await renderHome('Ana');
    await dashboard.emitProfile({ fullName: 'Ana', canSellTopups: true, pendingSettlementAmount: '45.5' });
    // Two of the seven count: 10.10 + 20.20 gives $30.30 and 0.50 + 1 gives $1.50. The second has
    // no status and is dated by createdAt, and still counts. The others fall out for being
    // yesterday at 23:59, pending, undated, failed, or tomorrow at exactly 00:00, so the day's end
    // is exclusive.
    await dashboard.emitSales([
      { amount: 10.1, commissionAmount: 0.5, status: 'Paid', completedAt: zoneless(local(5, 0, 1)) },
      { amount: 20.2, commissionAmount: 1, createdAt: zoneless(local(5, 9, 0)) },
      { amount: 99, commissionAmount: 9, completedAt: zoneless(local(4, 23, 59)) },
      { amount: 50, commissionAmount: 5, status: 'pending', createdAt: zoneless(local(5, 11, 0)) },
      { amount: 70, commissionAmount: 7 },
      { amount: 80, commissionAmount: 8, status: 'failed', completedAt: zoneless(local(5, 10, 0)) },
      { amount: 30, commissionAmount: 3, completedAt: zoneless(local(6, 0, 0)) },
    ]);
    expect(figures()).toEqual(['$30.30', '$1.50', '2', '$45.50']);
  });

  it('takes a date stored in UTC by the device calendar day, not the UTC day', async () => {
    await renderHome('Ana');
    // On a device six hours behind UTC, today's 23:30 is stored as 05:30 on the 6th and
    // yesterday's as 05:30 on the 5th. Comparing UTC days would pick the $7 sale instead of the $5
    // one.
    await dashboard.emitSales([
      // Late in the local evening of today, and of yesterday, written as UTC texts.
      { amount: 5, commissionAmount: 1, completedAt: local(5, 23, 30).toISOString() },
      { amount: 7, commissionAmount: 2, completedAt: local(4, 23, 30).toISOString() },
    ]);
    expect(figures().slice(0, 3)).toEqual(['$5.00', '$1.00', '1']);
  });

  it('crosses local midnight on the next rendering', async () => {
    await renderHome('Ana');
    await dashboard.emitSales([{ amount: 12, completedAt: zoneless(local(5, 23, 59)) }]);
    expect(value('operations').props.children).toBe('1');
    // Moves the clock without firing timers, so nothing redraws by itself. The profile emitted
    // next causes the rendering in which the 23:59 sale has become yesterday's.
    await act(async () => jest.setSystemTime(local(6, 0, 1)));
    await dashboard.emitProfile({ fullName: 'Ana' });
    expect(value('operations').props.children).toBe('0');
  });

  it('shows the defaults when either source fails', async () => {
    await renderHome('Ana');
    await dashboard.emitProfile({ fullName: 'Ana', canSellTopups: true, pendingSettlementAmount: 9 });
    await dashboard.emitSales([{ amount: 12, completedAt: zoneless(local(5, 8, 0)) }]);
    // Both sources have delivered non-zero values by now, so the zeros below show that a failure
    // drops the last good value rather than leaving it on screen as if current.
    await dashboard.profile.fail();
    await dashboard.sales.fail();
    expect(figures()).toEqual(['$0.00', '$0.00', '0', '$0.00']);
    expect(screen.getByTestId('home-greeting').props.children).toBe('Hola, Agente');
    expect(screen.getByText('Tu cuenta no puede procesar recargas')).toBeTruthy();
    expect(screen.getByText('Todavía no tienes recargas registradas.')).toBeTruthy();
  });

  it('gives each card its label and accent colour', async () => {
    await renderHome();
    const cards: [string, string, string][] = [
      ['sales', 'Ventas de hoy', '#36E7E1'],
      ['commission', 'Comisión de hoy', '#45E5A1'],
      ['operations', 'Operaciones hoy', '#6CA8FF'],
      ['pending', 'Por liquidar', '#FFC857'],
    ];
    for (const [id, label, colour] of cards) {
      const card = screen.getByTestId(`metric-${id}`);
      expect(within(card).getByText(label)).toBeTruthy();
      // The icons are hidden from accessibility, so the query has to ask for hidden elements.
      // Flattening merges a style given as an array into one object from which the colour can be
      // read.
      expect(
        StyleSheet.flatten(
          screen.getByTestId(`metric-${id}-icon`, { includeHiddenElements: true }).props.style,
        ).color,
      ).toBe(colour);
    }
  });
});

describe('latest sales', () => {
  it('lists the first three of the list, whatever their status, pending included', async () => {
    await renderHome();
    // No filter and no sorting: the first three rows are taken as they come. The empty reference
    // code of the second must give way to 'Recarga TESKA'.
    await dashboard.emitSales([
      { amount: 1, commissionAmount: 0.1, status: 'pending', referenceCode: 'R-1' },
      { amount: 2, commissionAmount: 0.2, referenceCode: '' },
      { amount: 3, commissionAmount: 0.3, referenceCode: 'R-3' },
      { amount: 4, referenceCode: 'R-4' },
      { amount: 5, referenceCode: 'R-5' },
    ]);
    const panel = screen.getByTestId('home-latest-panel');
    // The pattern wants the dollar sign first, which picks the amounts and leaves out the
    // commissions, since those begin with a plus.
    expect(
      within(panel)
        .getAllByText(/^\$\d/)
        .map((t) => t.props.children),
    ).toEqual(['$1.00', '$2.00', '$3.00']);
    expect(within(panel).getByText('R-1')).toBeTruthy();
    expect(within(panel).getByText('Recarga TESKA')).toBeTruthy();
    expect(within(panel).queryByText('R-4')).toBeNull();
    const commission = screen.getByTestId('home-sale-2-commission');
    expect(commission.props.children).toBe('+$0.30');
    expect(StyleSheet.flatten(commission.props.style).color).toBe('#45E5A1');
    // None of these sales has a date, so they are listed but add nothing to today's count.
    expect(value('operations').props.children).toBe('0');
    await fireEvent.press(screen.getByTestId('home-sale-1'));
    expect(pushNamed).toHaveBeenLastCalledWith('/sales-history');
  });

  it('says so when there are no sales yet', async () => {
    await renderHome();
    // The text is the same before the first list arrives and after an empty one.
    expect(screen.getByText('Todavía no tienes recargas registradas.')).toBeTruthy();
    await dashboard.emitSales([]);
    expect(screen.getByText('Todavía no tienes recargas registradas.')).toBeTruthy();
  });
});

describe('actions', () => {
  it('opens the scanner only when the account may sell', async () => {
    await renderHome();
    await dashboard.emitProfile({ fullName: 'Ana', canSellTopups: true });
    expect(screen.getByText('Tu operación TESKA está habilitada')).toBeTruthy();
    expect(screen.getByText('Recibe el efectivo y procesa una recarga segura.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('home-open-scanner'));
    expect(pushNamed).toHaveBeenCalledWith('/scanner');
  });

  it('keeps every other control working while the scanner is disabled', async () => {
    await renderHome();
    // The text 'true' is not the boolean true: anything but a real boolean here must keep selling
    // disabled.
    await dashboard.emitProfile({ fullName: 'Ana', canSellTopups: 'true' });
    expect(screen.getByText('Tu cuenta no puede procesar recargas')).toBeTruthy();
    expect(screen.getByText('Tu cuenta todavía no está habilitada para recargas.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('home-open-scanner'));
    // Has to come before the presses below, which do record calls on the same mock.
    expect(pushNamed).not.toHaveBeenCalled();

    const presses: [string, string][] = [
      ['home-notifications', '/notifications'],
      ['home-tile-sales-history', '/sales-history'],
      ['home-tile-settlements', '/settlements'],
      ['home-tile-profile', '/profile'],
      ['home-tile-support', '/support'],
      ['home-see-all', '/sales-history'],
    ];
    for (const [testID, route] of presses) {
      await fireEvent.press(screen.getByTestId(testID));
      // Calls pile up over the loop, so the last one is compared to tie each route to the control
      // just pressed.
      expect(pushNamed).toHaveBeenLastCalledWith(route);
    }
    expect(screen.getByText('Recargas, comisiones y comprobantes')).toBeTruthy();
    expect(screen.getByText('Efectivo pendiente y movimientos')).toBeTruthy();
    expect(screen.getByText('Datos y punto de operación')).toBeTruthy();
    expect(screen.getByText('Reporta un problema o solicita ayuda')).toBeTruthy();
  });

  it('signs out through the auth repository at once, without navigating', async () => {
    await renderHome();
    await fireEvent.press(screen.getByTestId('home-sign-out'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(pushNamed).not.toHaveBeenCalled();
  });

  it('ignores a second sign-out press while the first runs, and hands a failure to the crash reporter', async () => {
    const failures = unexpectedFailures();
    try {
      let fail!: (error: unknown) => void;
      await renderHome();
      // Set after renderHome, because that call creates the auth fake anew. The promise runs its
      // executor at once, so fail is assigned as soon as the first press calls signOut; the "!" in
      // its declaration tells the compiler so.
      auth.signOut.mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
      await fireEvent.press(screen.getByTestId('home-sign-out'));
      await fireEvent.press(screen.getByTestId('home-sign-out'));
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('home-sign-out')).toBeDisabled();
      const boom = new Error('sin red');
      // Rejecting ends the pending sign-out. The error must reach the reporter, and the button
      // must be usable for another try.
      await act(async () => fail(boom));
      expect(failures.seen).toEqual([boom]);
      expect(screen.getByTestId('home-sign-out')).not.toBeDisabled();
    } finally {
      failures.stop();
    }
  });
});

describe('live data', () => {
  it('opens each source once for the shown screen, across new values and re-renders', async () => {
    const view = await renderHome('Ana');
    await dashboard.emitProfile({ fullName: 'Ana' });
    await dashboard.emitSales([{ amount: 1 }]);
    await dashboard.emitProfile({ fullName: 'Ana', canSellTopups: true });
    // The name changes while both repositories stay the same objects, so the screen has no cause
    // to subscribe again.
    await view.rerender(
      withPaper(<AgentHomeScreen agentName="Ana B" authRepository={auth} dashboardRepository={dashboard} />),
    );
    expect(dashboard.watchProfile).toHaveBeenCalledTimes(1);
    expect(dashboard.watchSales).toHaveBeenCalledTimes(1);
    expect(dashboard.sales.active).toBe(1);
    // Delivered after the re-render: the original subscription must still be the one feeding the
    // screen.
    await dashboard.emitSales([{ amount: 2 }, { amount: 3 }]);
    expect(screen.getAllByTestId(/^home-sale-\d$/)).toHaveLength(2);
    await view.unmount();
    // Unmounting has to release both subscriptions, or the sources would go on feeding a screen
    // that is gone.
    expect(dashboard.sales.active).toBe(0);
    expect(dashboard.profile.active).toBe(0);
  });
});

describe('figures kept on the device', () => {
  const KEY = 'teska_agent_account_value:uid-a:home_figures';
  // The patch is spread last, so a case can replace one field of an otherwise acceptable record.
  // The day equals the fixed clock's date, and the figures differ from the live ones used later,
  // so the origin of a shown value is plain.
  const kept = (patch: Record<string, unknown> = {}) =>
    JSON.stringify({
      version: 1,
      uid: 'uid-a',
      day: '2025-03-05',
      greetingWord: 'Ana',
      salesToday: 300,
      commissionToday: 15,
      operationsToday: 12,
      pendingSettlementAmount: 285,
      latest: [{ amount: 25, commissionAmount: 1.25, referenceCode: 'TK-KEPT' }],
      ...patch,
    });
  // The first non-empty text in each row is the amount, so this yields the listed amounts in
  // order.
  const latestTexts = () =>
    screen.queryAllByTestId(/^home-sale-\d$/).map((row) => within(row).getAllByText(/./)[0].props.children);

  async function openWith(stored: string | null) {
    // The order matters: old values are wiped, the text is stored, the account is set, and only
    // then is the screen drawn, so kept figures can show without any live value. Passing null
    // leaves the key absent.
    await AsyncStorage.clear();
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    await act(async () => accountValues.setAccount('uid-a'));
    return renderHome('Luis');
  }

  afterEach(async () => {
    // accountValues outlives the rendered screen, so the account of one test would otherwise be
    // known to the next.
    await act(async () => accountValues.forgetAll());
  });

  test('show at once with "Actualizando…", each part replaced as its live list arrives, and the live ones kept', async () => {
    await openWith(kept());
    expect(screen.getByTestId('home-greeting').props.children).toBe('Hola, Ana');
    expect(figures()).toEqual(['$300.00', '$15.00', '12', '$285.00']);
    expect(latestTexts()).toEqual(['$25.00']);
    expect(screen.getByText('Actualizando…')).toBeTruthy();

    // The profile replaces only what it owns: the pending amount goes from 285 to 40 while the
    // kept sales figures remain. The notice stays until the sales list has come too.
    await dashboard.emitProfile({ fullName: 'Ana Ruiz', pendingSettlementAmount: 40 });
    expect(figures()).toEqual(['$300.00', '$15.00', '12', '$40.00']);
    expect(screen.getByText('Actualizando…')).toBeTruthy();

    await dashboard.emitSales([
      { amount: 10, commissionAmount: 0.5, referenceCode: 'TK-LIVE', completedAt: local(5, 11, 0) },
    ]);
    expect(figures()).toEqual(['$10.00', '$0.50', '1', '$40.00']);
    expect(latestTexts()).toEqual(['$10.00']);
    expect(screen.queryByText('Actualizando…')).toBeNull();
    await act(async () => accountValues.setAccount('uid-a')); // waits for the write
    // Falling back to 'null' keeps the argument a string, so a missing value parses to null and
    // fails the match. toMatchObject ignores fields that are not listed.
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toMatchObject({
      uid: 'uid-a',
      day: '2025-03-05',
      salesToday: 10,
      operationsToday: 1,
      pendingSettlementAmount: 40,
      latest: [{ amount: 10, commissionAmount: 0.5, referenceCode: 'TK-LIVE' }],
    });
  });

  test("yesterday's figures of the day read as today's zero; the latest sales and what is owed still show", async () => {
    // The record is one day older than the clock. Sales, commission and operations belong to a day
    // and drop to zero, while the $285 owed and the latest rows are not tied to one.
    await openWith(kept({ day: '2025-03-04' }));
    expect(figures()).toEqual(['$0.00', '$0.00', '0', '$285.00']);
    expect(latestTexts()).toEqual(['$25.00']);
  });

  // In the second case the key is right but the uid inside the record is not, so the record's own
  // uid must be compared before use. The third is JSON cut off in the middle and must be treated
  // as absent, not raise an error.
  test.each([
    ['nothing is kept', null],
    ["the value under the account's key names another account", kept({ uid: 'uid-b' })],
    ['the value is unreadable', '{"version":'],
  ])('when %s the placeholders show until the live lists arrive', async (_name, stored) => {
    await openWith(stored);
    expect(screen.getByTestId('home-greeting').props.children).toBe('Hola, Agente');
    expect(figures()).toEqual(['$0.00', '$0.00', '0', '$0.00']);
    expect(screen.getByText('Actualizando…')).toBeTruthy();
  });

  test('a list that fails shows as before and never replaces the kept figures', async () => {
    await openWith(kept());
    await dashboard.emitProfile({ fullName: 'Ana', pendingSettlementAmount: 285 });
    // The screen turns to zeros, but those stand for a failure and not for a day without sales, so
    // they must not be stored.
    await dashboard.sales.fail();
    expect(figures()).toEqual(['$0.00', '$0.00', '0', '$285.00']);
    // Setting the account again waits for any write still under way, so the comparison below sees
    // the final stored text, which must match the original character for character.
    await act(async () => accountValues.setAccount('uid-a'));
    expect(await AsyncStorage.getItem(KEY)).toBe(kept());
  });
});
