import { agentMoney, agentText } from '../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { readAgentString } from '../../../src/features/auth/models/agent_access_state';
import { _readDouble, _readString } from '../../../src/features/topups/models/agent_topup_models';

class Opaque {
  toString(): string {
    throw new Error('no text');
  }
}

const nullProto = Object.assign(Object.create(null), { k: 'v' });

// The three record families read text and amounts through one module: they must agree on every value.
describe('one text form across the record readers', () => {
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
    expect(agentText(value, 'fallback')).toBe(expected);
    expect(_readString(value, { fallback: 'fallback' })).toBe(expected);
    expect(readAgentString(value, 'fallback')).toBe(expected);
  });
});

describe('one decimal pattern across the amount readers', () => {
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
    expect(agentMoney(value)).toBe(expected);
    expect(_readDouble(value)).toBe(expected);
  });
});
