/*
 * Checks the home figures kept on the device: how a snapshot is taken from live figures, how it is
 * shown later, and when stored text is refused. liveSnapshot supplies one fixed example, which the
 * tests write to JSON, read back, view at other times or damage one field at a time. Reading needs
 * the account's uid as well as the text, since a snapshot serves only the account it was made for.
 */
import {
  HOME_SNAPSHOT_VERSION,
  homeSnapshotOf,
  readHomeSnapshot,
  snapshotFigures,
} from '../../../../../src/features/agent_dashboard/data/home_snapshot';
import {
  AgentProfileSummary,
  AgentSale,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { homeFigures } from '../../../../../src/features/agent_dashboard/models/home_figures';
import { document } from '../../../../support/documents';

// Local wall-clock times of the device.
const local = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m);

const sale = (i: number, data: Record<string, unknown>) => AgentSale.fromDocument(document(`s${i}`, data));

/** Live figures of 5 March at 10:00: two completed sales that day, one the day before, one pending. */
function liveSnapshot(now = local(5, 10)) {
  // The day's totals come from the first two sales: 20 + 12.5 = 32.5, with commission 1 + 0.5 =
  // 1.5. The pending sale stays out of the totals but is still among the latest three. The last
  // sale, one minute before midnight, belongs to the day before and falls outside both.
  const sales = [
    sale(0, {
      amount: 20,
      commissionAmount: 1,
      referenceCode: 'TK-A',
      completedAt: local(5, 9),
      driverId: 'd1',
    }),
    sale(1, { amount: 12.5, commissionAmount: 0.5, referenceCode: 'TK-B', completedAt: local(5, 8) }),
    sale(2, { amount: 7, commissionAmount: 0.3, status: 'pending', createdAt: local(5, 7) }),
    sale(3, { amount: 9, commissionAmount: 0.4, referenceCode: 'TK-D', completedAt: local(4, 23, 59) }),
  ];
  const profile = AgentProfileSummary.fromDocument(
    document('u', { fullName: 'Ana María', pendingSettlementAmount: 310.25 }),
  );
  // Figures and snapshot take the same moment, so the stored day is the one the totals were
  // counted for.
  const figures = homeFigures(profile, sales, '', now);
  return homeSnapshotOf('uid-a', figures, profile.pendingSettlementAmount, now);
}

describe('the kept home figures', () => {
  test('hold only what the home shows, and read back as written', () => {
    const snapshot = liveSnapshot();
    // The driver id given to the first sale must not turn up here, as an extra field would fail
    // the comparison.
    expect(snapshot).toEqual({
      version: HOME_SNAPSHOT_VERSION,
      uid: 'uid-a',
      day: '2025-03-05',
      greetingWord: 'Ana',
      salesToday: 32.5,
      commissionToday: 1.5,
      operationsToday: 2,
      pendingSettlementAmount: 310.25,
      latest: [
        { amount: 20, commissionAmount: 1, referenceCode: 'TK-A' },
        { amount: 12.5, commissionAmount: 0.5, referenceCode: 'TK-B' },
        { amount: 7, commissionAmount: 0.3, referenceCode: '' },
      ],
    });
    // Going through JSON text shows that no field depends on a type JSON would lose, such as a
    // Date.
    expect(readHomeSnapshot(JSON.stringify(snapshot), 'uid-a')).toEqual(snapshot);
  });

  test.each<[string, Date, [number, number, number]]>([
    ['later the same day', local(5, 23, 59), [32.5, 1.5, 2]],
    ['just after midnight', local(6, 0, 1), [0, 0, 0]],
    ['a week later', local(12, 10), [0, 0, 0]],
    // The device's clock went back: that day's figures are not the snapshot's either.
    ['the day before', local(4, 22), [0, 0, 0]],
  ])('shown %s: the figures of today belong to the snapshot day only', (_name, now, today) => {
    // The snapshot is taken at 10:00 on 5 March in each row; only the moment of viewing changes.
    const figures = snapshotFigures(liveSnapshot(), now);
    expect([figures.salesToday, figures.commissionToday, figures.operationsToday]).toEqual(today);
    // What is not tied to a day shows whatever the day.
    expect(figures.greeting).toBe('Hola, Ana');
    expect(figures.latest.map((s) => [s.amount, s.commissionAmount, s.referenceCode])).toEqual([
      [20, 1, 'TK-A'],
      [12.5, 0.5, 'TK-B'],
      [7, 0.3, ''],
    ]);
  });

  // A valid snapshot is the base, so each altered row fails for its own change and not for some
  // other defect.
  const good = liveSnapshot() as unknown as Record<string, unknown>;
  const goodLatest = good.latest as unknown[];
  // JSON.stringify drops keys whose value is undefined, so a patch with undefined stands for a
  // missing field.
  const changed = (patch: Record<string, unknown>) => JSON.stringify({ ...good, ...patch });
  // The rules are strict: the version must match exactly, in both directions, and amounts must be
  // numbers, with no conversion from text. The count must be a whole number of zero or more, and
  // at most three latest sales are accepted.
  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is no JSON', '{"version":1,'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"home"'],
    ['JSON null', 'null'],
    ['another account', changed({ uid: 'uid-b' })],
    ['no account', changed({ uid: undefined })],
    ['an older version', changed({ version: 0 })],
    ['a newer version', changed({ version: HOME_SNAPSHOT_VERSION + 1 })],
    ['a day that is no date', changed({ day: 'today' })],
    ['an amount as text', changed({ salesToday: '32.5' })],
    ['a count that is no whole number', changed({ operationsToday: 2.5 })],
    ['a negative count', changed({ operationsToday: -1 })],
    ['a pending amount missing', changed({ pendingSettlementAmount: undefined })],
    ['a blank greeting word', changed({ greetingWord: '  ' })],
    ['four latest sales', changed({ latest: [...goodLatest, goodLatest[0]] })],
    ['a latest sale that is no object', changed({ latest: [null] })],
    ['a latest sale without its reference', changed({ latest: [{ amount: 1, commissionAmount: 0 }] })],
  ])('are not used from %s', (_name, raw) => {
    // Unusable text gives null and does not throw, even when the JSON is cut short, so a caller
    // can treat it like having nothing stored.
    expect(readHomeSnapshot(raw, 'uid-a')).toBeNull();
  });
});
