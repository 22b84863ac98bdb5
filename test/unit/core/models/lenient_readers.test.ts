/*
 * Pins down how loosely typed values become text, numbers, flags and maps. The tables fix the
 * result for known inputs, including when a fallback or a neutral value takes over, and a closing
 * property test feeds all four readers arbitrary values to show that none throws and each keeps
 * its return type.
 */
import fc from 'fast-check';
import { readDecimal, readFlag, readMap, readText } from '../../../../src/core/models/lenient_readers';

/**
 * A value that cannot be turned into text; readText must catch the error and give the fallback.
 */
class Opaque {
  toString(): string {
    throw new Error('no text');
  }
}

/**
 * Without a prototype there is no toString, so plain string conversion would throw; the reader has
 * to walk the entries itself.
 */
const nullProto = Object.assign(Object.create(null), { k: 'v' });

describe('readText', () => {
  // Text is trimmed, and blank text counts as absent. The fallback is returned exactly as given: "
  // " with "  fb " yields "  fb ", spaces kept.
  test.each<[unknown, string | undefined, string]>([
    [undefined, undefined, ''],
    [null, 'fb', 'fb'],
    ['  hi  ', undefined, 'hi'],
    ['   ', '  fb ', '  fb '],
    [5, undefined, '5'],
    [12.5, undefined, '12.5'],
    [false, 'fb', 'false'],
    [[1, 'a'], undefined, '[1, a]'],
  ])('readText(%p, fallback %p) = %p', (value, fallback, expected) => {
    expect(fallback === undefined ? readText(value) : readText(value, fallback)).toBe(expected);
  });

  // Maps and lists are written out recursively without quotes. A null inside one becomes empty
  // text, as in {a: }, and does not bring in the fallback.
  it.each<[string, unknown, string]>([
    ['a map', { a: 1, b: ['x', 'y'] }, '{a: 1, b: [x, y]}'],
    ['a map without prototype', nullProto, '{k: v}'],
    ['a Map', new Map<unknown, unknown>([['k', { n: true }]]), '{k: {n: true}}'],
    ['a list with a map', [1, { a: null }], '[1, {a: }]'],
    ['an integer-valued number', 12.0, '12'],
    ['a boolean', false, 'false'],
    ['text with spaces around it', '  Ana  ', 'Ana'],
    ['a value whose rendering throws', new Opaque(), 'fallback'],
    ['an empty map', {}, '{}'],
  ])('%s', (_, value, expected) => {
    expect(readText(value, 'fallback')).toBe(expected);
  });

  // Document fields of an account, as the access state reads them.
  test.each([
    [undefined, 'x', 'x'],
    [null, '', ''],
    ['  a b  ', 'x', 'a b'],
    ['   ', 'fallback', 'fallback'],
    [12, '', '12'],
    [12.5, '', '12.5'],
    [false, 'x', 'false'],
    [true, '', 'true'],
  ])('%p with fallback %p reads %p', (value, fallback, expected) => {
    expect(readText(value, fallback)).toBe(expected);
  });
});

describe('readDecimal', () => {
  // Only a whole, finite decimal counts. "12,50" gives 0 and not 12, so a comma never leads to a
  // partly read amount.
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
  ])('readDecimal(%p) = %p', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // Signs, exponents and a bare leading or trailing point are accepted: "+2E-2" is 0.02. Hex is
  // refused, so "0x10" gives 0 although JavaScript's Number would give 16.
  it.each<[unknown, number]>([
    [' 15.75 ', 15.75],
    ['.5', 0.5],
    ['5.', 5],
    ['-1e3', -1000],
    ['+2E-2', 0.02],
    ['1,5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['', 0],
    [true, 0],
    [{ amount: 3 }, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('readFlag', () => {
  // Recognised values beat the fallback, so 0 stays false even when the fallback is true.
  // Unrecognised ones such as 2 or "yes" take whatever the fallback says.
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
  ])('readFlag(%p, fallback %p) = %p', (value, fallback, expected) => {
    expect(readFlag(value, fallback ?? false)).toBe(expected);
  });
});

describe('readMap', () => {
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
  ])('readMap: %s', (_n, value, expected) => {
    const out = readMap(value);
    expect(out).toEqual(expected);
    // toEqual ignores key order, so the keys are compared as a list as well.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });
});

it('no reader throws on arbitrary values', () => {
  // The generator adds Maps, Sets, bigints and objects without a prototype, which ordinary
  // conversions can choke on.
  fc.assert(
    fc.property(
      fc.anything({ withMap: true, withSet: true, withNullPrototype: true, withBigInt: true }),
      (v) => {
        expect(typeof readText(v)).toBe('string');
        expect(typeof readDecimal(v)).toBe('number');
        expect(typeof readFlag(v, false)).toBe('boolean');
        expect(typeof readMap(v)).toBe('object');
      },
    ),
  );
});
