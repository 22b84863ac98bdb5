import fc from 'fast-check';
import {
  AgentTopUpDriver,
  AgentTopUpQrData,
  AgentTopUpReceipt,
  AgentTopUpReview,
  _asStringDynamicMap,
  _money,
  _readBool,
  _readDouble,
  _readString,
} from '../../../src/features/topups/models/agent_topup_models';

const code = (sid: string, token: string) => ({ sessionId: sid, qrToken: token });

describe('AgentTopUpQrData.tryParse', () => {
  test.each<[string, string, { sessionId: string; qrToken: string } | null]>([
    ['plain code', 'teska://topup/v1?sid=S1&token=T1', code('S1', 'T1')],
    [
      'upper case, white space and line breaks around',
      ' \n\tTESKA://TOPUP/V1?sid=S1&token=T1 \r\n',
      code('S1', 'T1'),
    ],
    ['parameters in any order, others ignored', 'teska://topup/v1?x=1&token=T&sid=S&y', code('S', 'T')],
    ['last occurrence wins', 'teska://topup/v1?sid=first&token=T&sid=second', code('second', 'T')],
    ['percent-escaped space inside the sid', 'teska://topup/v1?sid=ab%20cd&token=T', code('ab cd', 'T')],
    ['"+" reads as a space', 'teska://topup/v1?sid=ab+cd&token=T', code('ab cd', 'T')],
    ['values trimmed after decoding', 'teska://topup/v1?sid=%20S%20&token=+T+', code('S', 'T')],
    ['raw space in the query', 'teska://topup/v1?sid=a b&token=T', code('a b', 'T')],
    ['stray % stands for itself', 'teska://topup/v1?sid=50%&token=%zz1', code('50%', '%zz1')],
    ['multi-byte escapes decode as UTF-8', 'teska://topup/v1?sid=%C3%B1&token=T', code('ñ', 'T')],
    ['escaped version segment', 'teska://topup/%76%31?sid=S&token=T', code('S', 'T')],
    ['fragment ignored', 'teska://topup/v1?sid=S&token=T#frag', code('S', 'T')],
    ['port and user info do not change the host', 'teska://me@topup:99/v1?sid=S&token=T', code('S', 'T')],
    ['"=" inside a value is kept', 'teska://topup/v1?sid=S&token=a=b', code('S', 'a=b')],
    ['sid of spaces only', 'teska://topup/v1?sid=%20%20&token=T', null],
    ['sid without "=" is empty', 'teska://topup/v1?sid&token=T', null],
    ['missing token', 'teska://topup/v1?sid=S', null],
    ['trailing slash after the version', 'teska://topup/v1/?sid=S&token=T', null],
    ['other version', 'teska://topup/v2?sid=S&token=T', null],
    ['two segments', 'teska://topup/v1/extra?sid=S&token=T', null],
    ['no path', 'teska://topup?sid=S&token=T', null],
    ['root path only', 'teska://topup/?sid=S&token=T', null],
    ['web address with the right path', 'https://topup/v1?sid=S&token=T', null],
    ['other host', 'teska://pay/v1?sid=S&token=T', null],
    ['no authority', 'teska:topup/v1?sid=S&token=T', null],
    ['plain text', 'hola mundo', null],
    ['empty text', '', null],
    ['white space only', ' \n ', null],
    ['bad port', 'teska://topup:x/v1?sid=S&token=T', null],
    ['malformed UTF-8 escape', 'teska://topup/v1?sid=%FF&token=T', null],
  ])('%s', (_name, text, expected) => {
    const parsed = AgentTopUpQrData.tryParse(text);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual(expect.objectContaining(expected));
  });

  it('never throws and only accepts codes with non-blank, trimmed values', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: 'binary' }),
          fc.webUrl(),
          fc.constantFrom('teska://topup/v1?'),
        ),
        (s) => {
          const parsed = AgentTopUpQrData.tryParse(s);
          if (parsed) {
            expect(parsed.sessionId).toBe(parsed.sessionId.trim());
            expect(parsed.sessionId).not.toBe('');
            expect(parsed.qrToken).not.toBe('');
          }
        },
      ),
    );
  });

  it('round-trips any non-blank sid and token written with percent-encoding', () => {
    const value = fc.string({ minLength: 1 }).filter((s) => s.trim() !== '' && s.isWellFormed());
    fc.assert(
      fc.property(value, value, (sid, token) => {
        const text = `teska://topup/v1?sid=${encodeURIComponent(sid)}&token=${encodeURIComponent(token)}`;
        expect(AgentTopUpQrData.tryParse(text)).toEqual(
          expect.objectContaining(code(sid.trim(), token.trim())),
        );
      }),
    );
  });
});

describe('readers', () => {
  test.each<[unknown, string | undefined, string]>([
    [undefined, undefined, ''],
    [null, 'fb', 'fb'],
    ['  hi  ', undefined, 'hi'],
    ['   ', '  fb ', '  fb '],
    [5, undefined, '5'],
    [12.5, undefined, '12.5'],
    [false, 'fb', 'false'],
    [[1, 'a'], undefined, '[1, a]'],
  ])('_readString(%p, fallback %p) = %p', (value, fallback, expected) => {
    expect(_readString(value, fallback === undefined ? undefined : { fallback })).toBe(expected);
  });

  test.each<[unknown, number]>([
    [10, 10],
    [-2.5, -2.5],
    ['10', 10],
    ['  15.75 ', 15.75],
    ['1e2', 100],
    ['.5', 0.5],
    ['12,50', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [true, 0],
    ['NaN', 0],
    ['Infinity', 0],
    [{ a: 1 }, 0],
  ])('_readDouble(%p) = %p', (value, expected) => {
    expect(_readDouble(value)).toBe(expected);
  });

  test.each<[unknown, boolean | undefined, boolean]>([
    [true, undefined, true],
    [false, true, false],
    [' TRUE ', undefined, true],
    ['1', undefined, true],
    [1, undefined, true],
    [0, true, false],
    ['False', true, false],
    [2, true, true],
    ['yes', false, false],
    ['yes', true, true],
    [undefined, true, true],
    [null, undefined, false],
  ])('_readBool(%p, fallback %p) = %p', (value, fallback, expected) => {
    expect(_readBool(value, fallback === undefined ? undefined : { fallback })).toBe(expected);
  });

  test.each<[string, unknown, Record<string, unknown>]>([
    ['a map is itself', { a: 1 }, { a: 1 }],
    [
      'a Map gets text keys in order',
      new Map<unknown, unknown>([
        [2, 'x'],
        ['b', 3],
      ]),
      { '2': 'x', b: 3 },
    ],
    ['a list', [1, 2], {}],
    ['a text', 'map', {}],
    ['a number', 3, {}],
    ['absent', undefined, {}],
  ])('_asStringDynamicMap: %s', (_n, value, expected) => {
    const out = _asStringDynamicMap(value);
    expect(out).toEqual(expected);
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });

  test.each<[string, number, string]>([
    ['USD', 12, '$12.00'],
    ['usd', 1234.5, '$1234.50'],
    ['  Usd ', -3, '$-3.00'],
    ['eur', 7.456, 'eur 7.46'],
    ['  eur  ', 1, 'eur 1.00'],
    ['USD', 0.125, '$0.13'],
    ['USD', -0.125, '$-0.13'],
    ['USD', 1.005, '$1.00'],
    ['USD', 1234567.891, '$1234567.89'],
    ['', 5, ' 5.00'],
  ])('_money(%p, %p) = %p', (currency, amount, expected) => {
    expect(_money(currency, amount)).toBe(expected);
  });

  it('never throw on arbitrary values', () => {
    fc.assert(
      fc.property(
        fc.anything({ withMap: true, withSet: true, withNullPrototype: true, withBigInt: true }),
        (v) => {
          expect(typeof _readString(v)).toBe('string');
          expect(typeof _readDouble(v)).toBe('number');
          expect(typeof _readBool(v)).toBe('boolean');
          expect(typeof _asStringDynamicMap(v)).toBe('object');
          expect(() => AgentTopUpDriver.fromMap(v as Record<string, unknown>)).not.toThrow();
          expect(() => AgentTopUpReceipt.fromMap(v as Record<string, unknown>)).not.toThrow();
          expect(() =>
            AgentTopUpReview.fromMap(v as Record<string, unknown>, new AgentTopUpQrData('S', 'T')),
          ).not.toThrow();
        },
      ),
    );
  });
});

describe('records', () => {
  const scanned = new AgentTopUpQrData('S-scan', 'TOK');

  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'full answer',
      {
        sessionId: 'S-back',
        amount: 25,
        commissionAmount: 1.25,
        netAmountDueToTeska: '23.75',
        currencyCode: 'USD',
        status: 'scanned',
        driver: { fullName: ' Ana Pérez ', phoneMasked: '****1234', vehicleType: 'car', driverId: 'd1' },
      },
      {
        sessionId: 'S-back',
        amountText: '$25.00',
        commissionText: '$1.25',
        netAmountText: '$23.75',
        displayName: 'Ana Pérez',
        vehicleText: 'Carro',
      },
    ],
    [
      'missing sessionId keeps the scanned one; missing currency formats with "$"',
      { amount: '10' },
      {
        sessionId: 'S-scan',
        amountText: '$10.00',
        displayName: 'Conductor TESKA',
        vehicleText: 'Vehículo no especificado',
      },
    ],
    [
      'driver that is not a map',
      { amount: 'x', driver: 'nope' },
      { amountText: '$0.00', displayName: 'Conductor TESKA' },
    ],
    ['other currency', { amount: 3, currencyCode: ' eur ' }, { amountText: 'eur 3.00' }],
  ])('AgentTopUpReview.fromMap: %s', (_n, map, expected) => {
    const review = AgentTopUpReview.fromMap(map, scanned);
    expect(review.qrData).toBe(scanned);
    const seen: Record<string, unknown> = {
      sessionId: review.sessionId,
      amountText: review.amountText,
      commissionText: review.commissionText,
      netAmountText: review.netAmountText,
      displayName: review.driver.displayName,
      vehicleText: review.driver.vehicleText,
    };
    expect(seen).toMatchObject(expected);
  });

  test.each<[Record<string, unknown>, string, string]>([
    [{ fullName: '  ', displayName: 'Luis' }, 'Luis', 'Vehículo no especificado'],
    [{ fullName: 'Eva', displayName: 'Luis', vehicleType: 'CAR' }, 'Eva', 'Carro'],
    [{ vehicleType: ' Motorcycle ' }, 'Conductor TESKA', 'Motocicleta'],
    [{ vehicleType: 'mototaxi' }, 'Conductor TESKA', 'Mototaxi'],
    [{ vehicleType: 'QUTE' }, 'Conductor TESKA', 'Qute'],
    [{ vehicleType: ' Bus ' }, 'Conductor TESKA', 'Bus'],
    [{ vehicleType: 'car', vehicleLabel: ' Toyota Yaris gris ' }, 'Conductor TESKA', 'Toyota Yaris gris'],
  ])('AgentTopUpDriver.fromMap(%p)', (map, name, vehicle) => {
    const driver = AgentTopUpDriver.fromMap(map);
    expect([driver.displayName, driver.vehicleText]).toEqual([name, vehicle]);
  });

  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'complete answer',
      {
        alreadyCompleted: false,
        message: 'Listo',
        topupId: 'TP1',
        balanceBefore: 5,
        balanceAfter: '30',
        amount: 25,
        currencyCode: 'USD',
        commissionAmount: 1.25,
        netAmountDueToTeska: 23.75,
        referenceCode: 'REF-1',
        saleId: 'ignored',
      },
      {
        alreadyCompleted: false,
        message: 'Listo',
        topupId: 'TP1',
        balanceBeforeText: '$5.00',
        balanceAfterText: '$30.00',
        amountText: '$25.00',
        commissionText: '$1.25',
        netAmountText: '$23.75',
        referenceCode: 'REF-1',
      },
    ],
    [
      'defaults; blank topupId takes the sessionId',
      { topupId: ' ', sessionId: 'S9' },
      {
        alreadyCompleted: false,
        message: 'Recarga completada correctamente.',
        topupId: 'S9',
        referenceCode: '',
      },
    ],
    ['alreadyCompleted as text TRUE with spaces', { alreadyCompleted: ' TRUE ' }, { alreadyCompleted: true }],
    ['alreadyCompleted as the number 1', { alreadyCompleted: 1 }, { alreadyCompleted: true }],
    ['alreadyCompleted as another word', { alreadyCompleted: 'yes' }, { alreadyCompleted: false }],
  ])('AgentTopUpReceipt.fromMap: %s', (_n, map, expected) => {
    const r = AgentTopUpReceipt.fromMap(map);
    expect({
      alreadyCompleted: r.alreadyCompleted,
      message: r.message,
      topupId: r.topupId,
      referenceCode: r.referenceCode,
      amountText: r.amountText,
      commissionText: r.commissionText,
      netAmountText: r.netAmountText,
      balanceBeforeText: r.balanceBeforeText,
      balanceAfterText: r.balanceAfterText,
    }).toMatchObject(expected);
  });

  it('records are frozen values', () => {
    const r = AgentTopUpReceipt.fromMap({ amount: 1 });
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(AgentTopUpQrData.tryParse('teska://topup/v1?sid=a&token=b'))).toBe(true);
  });
});
