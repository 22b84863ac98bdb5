/*
 * Checks the search over an agent's sales and the daily close computed from the same list. One
 * fixture serves both: it has sales on the two edges of the operator's day, statuses in mixed
 * case, amounts stored as numbers and as texts, and records without a date or a net amount. The
 * search narrows by day, status group and text together, while the close sums the completed sales
 * of one day, so a change to the fixture can shift the expected results of both.
 */
import { Timestamp } from 'firebase/firestore';
import { AgentSale } from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import {
  findSales,
  NO_SALES_QUERY,
  saleStatusGroup,
  type SalesQuery,
} from '../../../../../src/features/agent_center/models/sales_finder';
import { dayClose, dayCloseText } from '../../../../../src/features/agent_center/models/day_close';
import { document } from '../../../../support/documents';

const sale = (id: string, data: Record<string, unknown>) => AgentSale.fromDocument(document(id, data));
// Instants given as UTC; the operator's day runs from 06:00 UTC to 06:00 UTC of the next.
const at = (iso: string) => Timestamp.fromDate(new Date(`${iso}Z`));

/**
 * The sale 'previous-day' stores no status and is still expected among the completed ones, whereas
 * 'escalated' belongs to no group. It ends one second before 'ana-paid-early', which marks the
 * start of the operator's day. The failed and pending sales have no completion time and are placed
 * by their creation time.
 */
const SALES = [
  sale('luis-late', {
    referenceCode: 'TSK-7KQ2-M4HX-P9WA',
    driverName: 'Luis Hernández',
    driverPhoneLast4: '4567',
    status: 'completed',
    amount: 10.1,
    commissionAmount: 0.5,
    netAmountDueToTeska: 9.6,
    completedAt: at('2026-12-21T05:59:59'),
  }),
  sale('jose-failed', {
    referenceCode: 'TSK-Q6ZP-H2LM-9XVB',
    driverName: 'JOSÉ RAMÍREZ',
    driverPhoneLast4: '8834',
    status: 'failed',
    amount: 15,
    createdAt: at('2026-12-20T20:00:00'),
  }),
  sale('ana-pending', {
    referenceCode: 'TSK-3RNF-8CJD-WT5E',
    driverName: 'Ana Martínez',
    driverPhoneLast4: '2210',
    status: 'Pending',
    amount: 40,
    createdAt: at('2026-12-20T12:00:00'),
  }),
  sale('ana-paid-early', {
    referenceCode: 'TK-DEMO-0003',
    driverName: 'Ana Martínez',
    status: 'PAID',
    faceValue: '20.20',
    agentCommission: '1.01',
    completedAt: at('2026-12-20T06:00:00'),
  }),
  sale('previous-day', {
    referenceCode: 'TK-DEMO-0004',
    amount: 99,
    completedAt: at('2026-12-20T05:59:59'),
  }),
  sale('undated', { referenceCode: 'TK-DEMO-0007', status: 'reversed', amount: 12 }),
  sale('unknown-status', { referenceCode: 'TK-DEMO-0008', status: 'escalated', amount: 1 }),
];

/**
 * Must keep the order of SALES, because ids pairs the two lists by index.
 */
const SALES_IDS = [
  'luis-late',
  'jose-failed',
  'ana-pending',
  'ana-paid-early',
  'previous-day',
  'undated',
  'unknown-status',
];
/**
 * Looks sales up by identity, so the search has to return the same objects; a copy would give
 * index -1 and an undefined id.
 */
const ids = (list: readonly AgentSale[]) => list.map((s) => SALES_IDS[SALES.indexOf(s)]);

describe('finding sales', () => {
  test.each<[string, Partial<SalesQuery>, string[]]>([
    ['a part of a reference, any case', { text: 'm4hx' }, ['luis-late']],
    ['a reference typed without its dashes', { text: 'tsk3rnf8cjd' }, ['ana-pending']],
    ['a name without accents matches one with them', { text: 'jose ramirez' }, ['jose-failed']],
    ['a name with accents matches one written in capitals', { text: 'José' }, ['jose-failed']],
    ['every word must match, in any field', { text: 'ana 2210' }, ['ana-pending']],
    ['the last four digits of the phone', { text: '4567' }, ['luis-late']],
    ['a whole phone number ends in those digits', { text: '+503 7123-4567' }, ['luis-late']],
    ['a whole number with other last digits', { text: '7123-4560' }, []],
    ['spaces alone narrow nothing', { text: '   ' }, SALES_IDS],
    ['nothing matches', { text: 'zzz' }, []],
    [
      "completed: the home's rule, any case",
      { status: 'completed' },
      ['luis-late', 'ana-paid-early', 'previous-day'],
    ],
    ['pending', { status: 'pending' }, ['ana-pending']],
    ['failed includes reversed', { status: 'failed' }, ['jose-failed', 'undated']],
    // 05:59:59 UTC of the 21st is 11:59:59 PM of the 20th; 06:00 UTC of the 20th is its first moment.
    [
      'a day: its first and last moments, by the operator clock',
      { day: '2026-12-20' },
      ['luis-late', 'jose-failed', 'ana-pending', 'ana-paid-early'],
    ],
    ['the day before', { day: '2026-12-19' }, ['previous-day']],
    ['a day without sales', { day: '2026-12-18' }, []],
    [
      'day, status and text combined',
      { day: '2026-12-20', status: 'completed', text: 'ana' },
      ['ana-paid-early'],
    ],
  ])('%s', (_name, query, expected) => {
    // Compares order as well as content, so results keep the order of the list. The phone rows
    // rest on the four stored digits: '+503 7123-4567' ends in 4567 and matches, '7123-4560' ends
    // in 4560 and does not.
    expect(ids(findSales(SALES, { ...NO_SALES_QUERY, ...query }))).toEqual(expected);
  });

  it('hands back the same list when nothing narrows it', () => {
    // Asks for the very same array, not an equal copy.
    expect(findSales(SALES, NO_SALES_QUERY)).toBe(SALES);
  });

  test.each<[string, ReturnType<typeof saleStatusGroup>]>([
    ['completed', 'completed'],
    ['Confirmed', 'completed'],
    ['approved', 'completed'],
    ['processing', 'pending'],
    ['under_review', 'pending'],
    ['CANCELLED', 'failed'],
    ['rejected', 'failed'],
    ['active', null],
    ['escalated', null],
  ])('a stored status %p is in the group %p', (status, group) => {
    // A null group means that the sale turns up under none of the three status filters, though it
    // is still listed when no status is chosen.
    expect(saleStatusGroup(sale('s', { status }))).toBe(group);
  });
});

describe('the close of a day', () => {
  it("counts only the completed sales of the operator day, with the home's sums and the owed net", () => {
    // Two sales qualify, 'luis-late' and 'ana-paid-early': cash 10.10 + 20.20 = 30.30 and
    // commission 0.50 + 1.01 = 1.51, the second pair being stored as texts.
    const close = dayClose(SALES, '2026-12-20');
    expect(close).toMatchObject({ operations: 2 });
    // Sums are compared at two decimals, since binary fractions such as 10.1 and 20.2 need not add
    // up to exactly 30.3.
    expect(close.cash.toFixed(2)).toBe('30.30');
    expect(close.commission.toFixed(2)).toBe('1.51');
    // 9.60 stored for one; the other has no net stored, so its cash less commission: 20.20 - 1.01.
    expect(close.netOwed.toFixed(2)).toBe('28.79');
    // The times follow the operator's clock: 06:00 UTC reads as 12:00 AM and 05:59:59 UTC of the
    // next date as 11:59 PM.
    expect(dayCloseText(close)).toBe(
      [
        'TESKA Agent — Cierre del día',
        'Día: 20/12/2026',
        'Operaciones: 2',
        'Efectivo recibido: $30.30',
        'Comisión: $1.51',
        'Neto para TESKA: $28.79',
        'Primera venta: 12:00 AM',
        'Última venta: 11:59 PM',
      ].join('\n'),
    );
  });

  it('reads zero and no times on a day without completed sales', () => {
    expect(dayCloseText(dayClose(SALES, '2026-12-18'))).toBe(
      [
        'TESKA Agent — Cierre del día',
        'Día: 18/12/2026',
        'Operaciones: 0',
        'Efectivo recibido: $0.00',
        'Comisión: $0.00',
        'Neto para TESKA: $0.00',
        'Primera venta: —',
        'Última venta: —',
      ].join('\n'),
    );
  });
});
