/*
 * Checks how stored field maps become the dashboard's records: which field wins when several can
 * supply a value, what stands in for missing or unusable data, and that no input makes
 * `fromDocument` throw. Sales are built in two ways, at once with `fromDocument` and lazily with
 * `whenAsked`, and the sale tables that cover both require the same values from each. `counted`
 * supplies documents that record reads of the whole map, which shows when a lazy sale touches its
 * data. The closing property feeds arbitrary maps to all five record types.
 */
import * as fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';
import {
  AgentNotificationItem,
  AgentProfileSummary,
  AgentSale,
  AgentSettlement,
  AgentSupportTicket,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { document } from '../../../../support/documents';

/**
 * Undefined data stands for a document without a field map, which the readers must treat like an
 * empty one.
 */
const doc = (data: Record<string, unknown> | undefined, id = 'doc-1') => document(id, data);

/** A document that reads one field at a time, as the database's snapshots do, counting reads of its whole map. */
function counted(data: Record<string, unknown>) {
  // Only `data()` raises the count. Reads through `get` leave it alone, so a test can tell a date
  // read by its own field from a read of the whole map.
  const stored = {
    maps: 0,
    doc: {
      id: 'doc-1',
      get: (key: string) => data[key],
      data: () => {
        stored.maps += 1;
        return data;
      },
    },
  };
  return stored;
}

describe('AgentSale.fromDocument', () => {
  // A fallback field is used when the first one does not parse, not when it is falsy: amount 0
  // stays 0 beside a faceValue of 50, while "n/a" gives 50. Phones are cut to their digits first,
  // so "+503 7123-4567" ends in 4567, and "45" is too short and gives an empty text. The last row
  // writes 9.75 - 0.49 as an expression so that it has the same floating-point result as the
  // subtraction in the record.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof AgentSale, unknown>>]>([
    ['amount 0 is kept over faceValue', { amount: 0, faceValue: 50 }, { amount: 0 }],
    ['a non-numeric amount falls back to faceValue', { amount: 'n/a', faceValue: 50 }, { amount: 50 }],
    [
      'a blank amount falls back to a numeric-text faceValue',
      { amount: '  ', faceValue: ' 25.5 ' },
      { amount: 25.5 },
    ],
    ['an amount text with spaces', { amount: ' 12.5 ' }, { amount: 12.5 }],
    ['a decimal comma without faceValue gives 0', { amount: '12,50' }, { amount: 0 }],
    ['commission from agentCommission', { agentCommission: '1.25' }, { commissionAmount: 1.25 }],
    ['commissionAmount wins', { commissionAmount: 2, agentCommission: 9 }, { commissionAmount: 2 }],
    ['status trimmed, case kept, completed', { status: '  Paid ' }, { status: 'Paid', isCompleted: true }],
    ['no status is completed', {}, { status: 'completed', isCompleted: true }],
    ['ACTIVE is not completed', { status: 'ACTIVE' }, { isCompleted: false }],
    ['CONFIRMED counts', { status: 'CONFIRMED' }, { isCompleted: true }],
    ['approved counts', { status: 'approved' }, { isCompleted: true }],
    ['pending does not count', { status: 'pending' }, { isCompleted: false }],
    [
      'texts and balances',
      {
        driverId: ' drv-9 ',
        referenceCode: 'REF-1',
        walletTransactionId: 7,
        balanceBefore: '10',
        balanceAfter: 30.5,
        netAmountDueToTeska: '18.75',
      },
      {
        driverId: 'drv-9',
        referenceCode: 'REF-1',
        walletTransactionId: '7',
        balanceBefore: 10,
        balanceAfter: 30.5,
        netAmountDueToTeska: 18.75,
      },
    ],
    [
      'defaults',
      {},
      { driverId: '', amount: 0, commissionAmount: 0, referenceCode: '', createdAt: null, completedAt: null },
    ],
    [
      "the driver's name and phone digits as the backend writes them",
      { driverName: ' Luis Hernández ', driverPhoneLast4: '4567' },
      { driverName: 'Luis Hernández', driverPhoneLast4: '4567' },
    ],
    [
      'other writers: a full name, a masked or whole phone',
      { driverFullName: 'Ana', driverPhoneMasked: '****2210' },
      { driverName: 'Ana', driverPhoneLast4: '2210' },
    ],
    [
      'a whole phone keeps its last four digits',
      { driverPhone: '+503 7123-4567' },
      { driverPhoneLast4: '4567' },
    ],
    ['fewer than four digits are no phone', { driverPhoneLast4: '45' }, { driverPhoneLast4: '' }],
    [
      'the stored net is what is owed',
      { amount: 10, commissionAmount: 1, netAmountDueToTeska: 8 },
      { netOwed: 8 },
    ],
    // The detail sheet keeps showing the stored net (0 when none); what is owed is still the cash less commission.
    [
      'without a stored net, the amount less the commission is owed',
      { faceValue: '9.75', agentCommission: '0.49' },
      { netAmountDueToTeska: 0, netOwed: 9.75 - 0.49 },
    ],
  ])('%s', (_name, data, expected) => {
    // Read at once and read when asked (as from the database's snapshots, one field at a time) give the same sale.
    for (const sale of [AgentSale.fromDocument(doc(data)), AgentSale.whenAsked(counted(data).doc)])
      for (const [key, value] of Object.entries(expected))
        expect([key, sale[key as keyof AgentSale]]).toEqual([key, value]);
  });

  // The same value goes into both date fields, but only `createdAt` is compared. `?? null` makes a
  // missing date comparable with the table's null.
  test.each<[string, unknown, number | null]>([
    ['epoch milliseconds are no date', 1741201620000, null],
    ['a Z text is that instant', '2025-03-05T19:07:00Z', Date.UTC(2025, 2, 5, 19, 7)],
    ['a date alone is local midnight', '2025-03-05', new Date(2025, 2, 5).getTime()],
    ['a timestamp', Timestamp.fromMillis(1000), 1000],
  ])('createdAt: %s', (_name, value, expected) => {
    expect(
      AgentSale.fromDocument(doc({ createdAt: value, completedAt: value })).createdAt?.getTime() ?? null,
    ).toBe(expected);
  });

  // Covers both kinds of sale, as a lazy one may hold its fields differently and must still refuse
  // writes.
  it('is an immutable value, read at once or when asked', () => {
    for (const sale of [
      AgentSale.fromDocument(doc({ amount: 5 })),
      AgentSale.whenAsked(counted({ amount: 5 }).doc),
    ]) {
      // The casts remove the types' write protection, so these assignments reach the object at run
      // time. `occurredAt` is tried separately from an ordinary field because a lazy sale obtains
      // it in another way.
      for (const write of [
        () => ((sale as { amount: number }).amount = 6),
        () => ((sale as { occurredAt: Date | null }).occurredAt = new Date()),
      ]) {
        try {
          write();
        } catch {
          // strict code throws; sloppy code ignores the write
        }
      }
      // What counts is the value afterwards, whether or not the write threw. The document has no
      // dates, so a write that got through would show as a Date in place of null.
      expect([sale.amount, sale.occurredAt]).toEqual([5, null]);
    }
  });

  // The order of the reads is the point: `occurredAt` comes first and must leave the count at 0,
  // then four other fields together may raise it only to 1. A sale that read its map for each
  // field would reach 4.
  it('read when asked: the date at once, the whole field map once and only when another field is asked for', () => {
    const stored = counted({ amount: 7, status: 'completed', createdAt: '2025-03-05T19:07:00Z' });
    const sale = AgentSale.whenAsked(stored.doc);
    expect(sale.occurredAt?.getTime()).toBe(Date.UTC(2025, 2, 5, 19, 7));
    expect(stored.maps).toBe(0);
    expect([sale.amount, sale.isCompleted, sale.referenceCode, sale.createdAt?.getTime()]).toEqual([
      7,
      true,
      '',
      Date.UTC(2025, 2, 5, 19, 7),
    ]);
    expect(stored.maps).toBe(1);
  });

  // The third column is a day in March 2025. A completion that is no date, such as "pronto", gives
  // way to the creation on the 5th; an epoch number is no date either, and with no creation to
  // fall back on the result is null.
  test.each<[string, Record<string, unknown>, number | null]>([
    ['the completion over the creation', { completedAt: '2025-03-06', createdAt: '2025-03-05' }, 6],
    ['the creation when the completion is no date', { completedAt: 'pronto', createdAt: '2025-03-05' }, 5],
    ['none without either', { completedAt: 1741201620000 }, null],
  ])('occurredAt: %s, alike read at once or when asked', (_name, data, day) => {
    const expected = day === null ? null : new Date(2025, 2, day).getTime();
    const atOnce = AgentSale.fromDocument(doc(data));
    const whenAsked = AgentSale.whenAsked(counted(data).doc);
    expect([atOnce.occurredAt?.getTime() ?? null, whenAsked.occurredAt?.getTime() ?? null]).toEqual([
      expected,
      expected,
    ]);
  });

  // A list is ordered by `occurredAt`, so a throw from one bad document would stop the reading of
  // all the others.
  it('read when asked: a field that cannot be read is no date, and a map that cannot be read is empty', () => {
    // Both ways of reading throw, so each is checked on its own: the failed `get` leaves no date,
    // and the failed `data` leaves an empty map, from which the usual defaults follow, amount 0
    // and status "completed".
    const broken = {
      id: 'x',
      get: () => {
        throw new Error('no field');
      },
      data: () => {
        throw new Error('no map');
      },
    };
    const sale = AgentSale.whenAsked(broken);
    expect([sale.occurredAt, sale.amount, sale.status]).toEqual([null, 0, 'completed']);
  });
});

describe('AgentSettlement.fromDocument', () => {
  // Amounts follow the same rule as in sales: a blank text falls back to `settlementAmount`, a
  // real 0 does not. Texts fall back when blank after trimming, so a note of spaces yields to
  // `adminNote`. The default status is "pending", whereas a sale without one counts as completed.
  test.each<[Record<string, unknown>, Partial<AgentSettlement>]>([
    [{}, { amount: 0, status: 'pending', referenceCode: '', note: '', createdAt: null }],
    [{ amount: ' ', settlementAmount: '40' }, { amount: 40 }],
    [{ amount: 0, settlementAmount: 40 }, { amount: 0 }],
    [{ referenceCode: '', reference: ' LQ-2 ' }, { referenceCode: 'LQ-2' }],
    [{ note: '   ', adminNote: 'Revisado' }, { note: 'Revisado' }],
    [
      { note: 'Propia', adminNote: 'Revisado', status: ' Paid ' },
      { note: 'Propia', status: 'Paid' },
    ],
  ])('%p', (data, expected) => {
    // `toMatchObject` compares only the fields a row names, so a row says nothing about the
    // others.
    expect(AgentSettlement.fromDocument(doc(data))).toMatchObject(expected);
  });
});

describe('AgentNotificationItem.fromDocument', () => {
  // Any one of three signs marks a notification as read: `read` being the boolean true, a status
  // such as "seen" or "ARCHIVED" whatever its case or outer spaces, or a `readAt` that parses as a
  // date. The text "true" is not the boolean, and "ayer" or an epoch number is not a date, so none
  // of those count alone.
  test.each<[string, Record<string, unknown>, Partial<AgentNotificationItem>]>([
    ['defaults', {}, { id: 'n-7', title: 'TESKA', body: '', isRead: false, createdAt: null }],
    ['a blank title', { title: '   ' }, { title: 'TESKA' }],
    ['an empty body takes message', { body: '', message: ' Hola ' }, { body: 'Hola' }],
    ['read as text true is not read', { read: 'true', status: 'delivered' }, { isRead: false }],
    ['read as boolean true', { read: true }, { isRead: true }],
    ['read false with ARCHIVED status', { read: 'true', status: 'ARCHIVED' }, { isRead: true }],
    ['seen status', { status: ' seen ' }, { isRead: true }],
    ['readAt as ISO text', { readAt: '2025-03-05T10:00:00Z' }, { isRead: true }],
    ['readAt as a timestamp', { readAt: Timestamp.now() }, { isRead: true }],
    ['readAt that is no date', { readAt: 'ayer' }, { isRead: false }],
    ['readAt as epoch number', { readAt: 1741201620000 }, { isRead: false }],
  ])('%s', (_name, data, expected) => {
    // The id comes from the document itself, not from its field map; the defaults row checks that
    // with an empty map.
    expect(AgentNotificationItem.fromDocument(doc(data, 'n-7'))).toMatchObject(expected);
  });
});

describe('AgentSupportTicket.fromDocument', () => {
  // A blank subject or an empty status is handled like a missing one, so the list has a title and
  // a state to show.
  test.each<[Record<string, unknown>, Partial<AgentSupportTicket>]>([
    [{}, { subject: 'Solicitud de soporte', description: '', status: 'open', createdAt: null }],
    [
      { subject: '  Cobro doble ', description: ' Detalle ', status: 'closed' },
      { subject: 'Cobro doble', description: 'Detalle', status: 'closed' },
    ],
    [
      { subject: ' ', status: '' },
      { subject: 'Solicitud de soporte', status: 'open' },
    ],
  ])('%p', (data, expected) => {
    expect(AgentSupportTicket.fromDocument(doc(data))).toMatchObject(expected);
  });
});

describe('AgentProfileSummary', () => {
  // Permission to sell needs the boolean true; the text "true" and the number 1 both leave it off.
  // Figures are more lenient: "120.5" is read as 120.5, and a limit that does not parse becomes 0.
  // A phone stored as a number comes out as text.
  test.each<[string, Record<string, unknown> | undefined, Partial<AgentProfileSummary>]>([
    ['no name keys', {}, { fullName: 'Agente TESKA', status: 'unknown', canSellTopups: false }],
    [
      'a missing field map reads as empty',
      undefined,
      { fullName: 'Agente TESKA', pendingSettlementAmount: 0 },
    ],
    [
      'displayName when fullName is blank',
      { fullName: ' ', displayName: ' Ana Ruiz ' },
      { fullName: 'Ana Ruiz' },
    ],
    ['canSellTopups text true', { canSellTopups: 'true' }, { canSellTopups: false }],
    ['canSellTopups number 1', { canSellTopups: 1 }, { canSellTopups: false }],
    ['canSellTopups boolean true', { canSellTopups: true }, { canSellTopups: true }],
    [
      'zone and address alternatives',
      { registeredZoneId: 'lpz', addressText: 'Av. 6 de Agosto' },
      { serviceZoneId: 'lpz', operationAddress: 'Av. 6 de Agosto' },
    ],
    [
      'serviceZoneId and operationAddress win',
      { serviceZoneId: 'scz', registeredZoneId: 'lpz', operationAddress: 'A', addressText: 'B' },
      { serviceZoneId: 'scz', operationAddress: 'A' },
    ],
    [
      'figures from texts',
      {
        pendingSettlementAmount: '120.5',
        dailyLimit: 500,
        monthlyLimit: 'x',
        email: ' a@b.c ',
        phone: 70000000,
      },
      { pendingSettlementAmount: 120.5, dailyLimit: 500, monthlyLimit: 0, email: 'a@b.c', phone: '70000000' },
    ],
  ])('%s', (_name, data, expected) => {
    expect(AgentProfileSummary.fromDocument(doc(data))).toMatchObject(expected);
  });

  // The two cases must stay distinct: `empty` has a blank name, while a document that exists
  // without a name gets the default one. Code that shows the name can tell them apart by the
  // blank.
  it('empty has a blank name and unknown status, unlike a document without a name', () => {
    expect(AgentProfileSummary.empty).toMatchObject({
      fullName: '',
      status: 'unknown',
      canSellTopups: false,
      pendingSettlementAmount: 0,
    });
    expect(AgentProfileSummary.fromDocument(doc({})).fullName).toBe('Agente TESKA');
  });
});

describe('fromDocument never throws', () => {
  // Values include maps, big integers and objects without a prototype, on which plain conversions
  // to text or number can throw.
  const value = fc.anything({ withDate: true, withMap: true, withBigInt: true, withNullPrototype: true });
  // The last three keys are names that ordinary objects inherit, so a lookup that did not check
  // for own fields would find a function or a prototype there.
  const keys = fc.constantFrom(
    'amount',
    'faceValue',
    'commissionAmount',
    'agentCommission',
    'status',
    'createdAt',
    'completedAt',
    'referenceCode',
    'read',
    'readAt',
    'title',
    'body',
    'message',
    'fullName',
    'displayName',
    'canSellTopups',
    'pendingSettlementAmount',
    'subject',
    'note',
    'reference',
    'settlementAmount',
    'constructor',
    '__proto__',
    'toString',
  );
  // The first kind puts odd values under keys the records use, which random names would seldom
  // hit; the second tries arbitrary names, and the third a document without a map.
  const data = fc.oneof(
    fc.dictionary(keys, value),
    fc.dictionary(fc.string(), value),
    fc.constant(undefined),
  );
  const builders = [
    AgentSale,
    AgentSettlement,
    AgentNotificationItem,
    AgentSupportTicket,
    AgentProfileSummary,
  ];

  it('on arbitrary field maps', () => {
    fc.assert(
      fc.property(data, fc.string(), (map, id) => {
        for (const builder of builders) {
          const record = builder.fromDocument(doc(map as Record<string, unknown> | undefined, id));
          expect(record).toBeInstanceOf(builder);
        }
        // The instance check looks at no field, so a sale is built once more to make sure that
        // `isCompleted` comes out as a boolean whatever the status holds.
        const sale = AgentSale.fromDocument(doc(map as Record<string, unknown> | undefined, id));
        expect(typeof sale.isCompleted).toBe('boolean');
      }),
      { numRuns: 1000 },
    );
  });
});

describe('inherited fields', () => {
  it('reads only the fields a document holds itself', () => {
    // Amount 99 and status "pending" sit on the prototype and only `faceValue` is the object's
    // own. A plain `data.amount` would find 99; reading own fields only gives 5 from `faceValue`
    // and the default status "completed".
    const data = Object.create({ amount: 99, status: 'pending' }) as Record<string, unknown>;
    data.faceValue = 5;
    const sale = AgentSale.fromDocument(doc(data));
    expect(sale).toMatchObject({ amount: 5, status: 'completed' });
  });
});
