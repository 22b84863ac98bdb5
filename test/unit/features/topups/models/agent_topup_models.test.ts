/*
 * Checks how a scanned text becomes an AgentTopUpQrData and how a backend answer becomes a driver,
 * review or receipt record with display texts. The tables give exact inputs and results, and
 * fast-check adds generated inputs for general rules such as not throwing. tryParse yields null or
 * a scan, and AgentTopUpReview.fromMap takes a scan together with the answer. Malformed answer
 * fields turn into defaults instead of errors, which leaves refusing an unusable answer to the
 * caller.
 */
import fc from 'fast-check';
import {
  AgentTopUpDriver,
  AgentTopUpReceipt,
  AgentTopUpReview,
} from '../../../../../src/features/topups/models/agent_topup_models';
import { AgentTopUpQrData } from '../../../../../src/features/topups/models/topup_qr_code';

const code = (sid: string, token: string) => ({ sessionId: sid, qrToken: token });

describe('AgentTopUpQrData.tryParse', () => {
  // A null expectation means the text is refused. Scheme, host and version ignore case, and
  // escapes count after decoding, so %76%31 equals v1, but one more slash or segment is refused.
  // Query values are decoded first and trimmed afterwards: '%20S%20' gives 'S', while '%20%20'
  // ends up empty and is refused. A stray % survives as text, but %FF is an escape that is not
  // valid UTF-8 and rejects the code.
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
    // The generators range from arbitrary text to well-formed web addresses, plus the bare prefix
    // without parameters. tryParse is called without a try block, so a throw on a generated input
    // fails the property.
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
    // Blank values are filtered out because tryParse refuses them, and ill-formed strings because
    // encodeURIComponent throws on a lone surrogate.
    const value = fc.string({ minLength: 1 }).filter((s) => s.trim() !== '' && s.isWellFormed());
    fc.assert(
      fc.property(value, value, (sid, token) => {
        // encodeURIComponent also escapes &, =, + and #, so these come back as part of the value:
        // 'a+b' is written a%2Bb and is not read as 'a b'.
        const text = `teska://topup/v1?sid=${encodeURIComponent(sid)}&token=${encodeURIComponent(token)}`;
        // Trimming happens after decoding, so a sid of ' a ' travels as %20a%20 and is expected
        // back as 'a'.
        expect(AgentTopUpQrData.tryParse(text)).toEqual(
          expect.objectContaining(code(sid.trim(), token.trim())),
        );
      }),
    );
  });
});

describe('records never throw', () => {
  it('on arbitrary answers', () => {
    // The casts below hide that v may be null, a number, an array or a Map. Objects without a
    // prototype matter because turning one into text with String() throws, and bigints because
    // they cannot be mixed with numbers in arithmetic.
    fc.assert(
      fc.property(
        fc.anything({ withMap: true, withSet: true, withNullPrototype: true, withBigInt: true }),
        (v) => {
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
  // Its id differs from the S-back of the first row, which makes it visible when a review falls
  // back to the scan.
  const scanned = new AgentTopUpQrData('S-scan', 'TOK');

  // The expected map lists just the texts a row is about. Amounts may arrive as numbers or numeric
  // text, so '23.75' prints as $23.75, and text that is no number prints as $0.00. USD or a
  // missing currency gives the $ sign; another code is trimmed and put in front as it stands, so '
  // eur ' with 3 gives 'eur 3.00'.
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
    // Identity, not equality: the review must hold on to the very scan it was built from, since
    // these answers bring no token.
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

  // A fullName that is not blank wins over displayName, and a vehicleLabel wins over the type.
  // Types are matched after trimming and without regard to case, so ' Motorcycle ' gives
  // Motocicleta; a missing type gives the default text.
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

  // For alreadyCompleted, the text TRUE with spaces and the number 1 count as true, but 'yes' does
  // not, and a missing value is false. A blank topupId gives way to sessionId. A missing
  // referenceCode becomes an empty string without an error; the repository is what refuses such a
  // receipt.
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
    // Freezing keeps one holder of a record from changing an amount that another still shows;
    // writing to a frozen field throws in strict mode.
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(AgentTopUpQrData.tryParse('teska://topup/v1?sid=a&token=b'))).toBe(true);
  });
});
