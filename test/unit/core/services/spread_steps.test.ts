/*
 * Checks the order in which steps run: one asked for with true gets a timer task of its own, one
 * with false runs at once unless an earlier step still waits, and stopping discards both what
 * waits and what comes later.
 */
import { SpreadSteps } from '../../../../src/core/services/spread_steps';

describe('SpreadSteps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a quick step at once, a later one in a task of its own, and what follows it after it, in order', () => {
    const steps = new SpreadSteps();
    const ran: string[] = [];
    steps.run(false, () => ran.push('a'));
    expect(ran).toEqual(['a']);
    steps.run(true, () => ran.push('big 1'));
    steps.run(false, () => ran.push('b'));
    steps.run(true, () => ran.push('big 2'));
    steps.run(false, () => ran.push('c'));
    expect(ran).toEqual(['a']);
    // One timer runs 'big 1' and the quick 'b' behind it, then halts before 'big 2', which needs
    // the next timer.
    jest.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'big 1', 'b']);
    jest.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'big 1', 'b', 'big 2', 'c']);
    steps.run(false, () => ran.push('d'));
    expect(ran.at(-1)).toBe('d');
  });

  it('runs nothing once stopped, waiting or asked for later', () => {
    const steps = new SpreadSteps();
    const ran: string[] = [];
    steps.run(true, () => ran.push('big'));
    steps.run(false, () => ran.push('after'));
    steps.stop();
    steps.run(false, () => ran.push('late'));
    jest.runAllTimers();
    expect(ran).toEqual([]);
  });
});
