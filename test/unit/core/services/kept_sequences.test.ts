/*
 * Checks how long a live sequence outlives its last listener: within a time window it stays
 * subscribed and replays its latest value, while after the window, a drop, a change of account or
 * an error event the next screen causes a new listen. Each test hands keptSequence a scope object,
 * a name, an account, a maker of the source and the window in milliseconds, then reads the
 * counters of a fake source to tell a reused listen from a fresh one. Kept sequences outlive the
 * test body, so they are dropped after each test, and fake timers let the window pass at once.
 */
import { Observable } from 'rxjs';
import {
  dropKeptSequences,
  keptSequence,
  keptSequenceCount,
} from '../../../../src/core/services/kept_sequences';
import { liveError, liveValue, type LiveEvent } from '../../../../src/core/services/use_live_data';

/** A source that counts its listens and lets the test push events to the open ones. */
function countingSource() {
  // Holds one push function for each open subscription, so an event reaches current listeners only
  // and a closed one gets nothing.
  const open = new Set<(e: LiveEvent<string>) => void>();
  const state = { listens: 0, closes: 0 };
  const source = new Observable<LiveEvent<string>>((subscriber) => {
    state.listens += 1;
    const push = (e: LiveEvent<string>) => subscriber.next(e);
    open.add(push);
    // Runs when the source itself is let go, not when a screen leaves, so closes tells whether the
    // kept listen has really ended.
    return () => {
      state.closes += 1;
      open.delete(push);
    };
  });
  return { source, state, push: (e: LiveEvent<string>) => open.forEach((p) => p(e)) };
}

function received(sequence: Observable<LiveEvent<string>>) {
  const events: LiveEvent<string>[] = [];
  const subscription = sequence.subscribe((e) => events.push(e));
  return { events, stop: () => subscription.unsubscribe() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Dropped while the fake clock is still installed, since the windows were started under it. A
  // leftover sequence would also raise the count that another test reads without a scope.
  dropKeptSequences();
  jest.useRealTimers();
});

describe('a kept live sequence', () => {
  it('replays the last list at once to a screen opened again within the window and keeps listening meanwhile', () => {
    const scope = {};
    const { source, state, push } = countingSource();
    const make = jest.fn(() => source);
    const first = received(keptSequence(scope, 'sales', 'agent-a', make, 1000));
    push(liveValue('v1'));
    first.stop();
    push(liveValue('v2'));
    // One millisecond short of the window. The value v2 came while no screen was subscribed, so
    // replaying v2 alone proves that the listen went on and that only the latest value is kept.
    jest.advanceTimersByTime(999);
    const again = received(keptSequence(scope, 'sales', 'agent-a', make, 1000));
    expect(again.events).toEqual([liveValue('v2')]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(state).toEqual({ listens: 1, closes: 0 });
    again.stop();
    // The window starts again when the second screen leaves, so it takes another full 1000 ms
    // before the source closes.
    jest.advanceTimersByTime(1000);
    expect(state).toEqual({ listens: 1, closes: 1 });
    // After the window nothing is replayed: the next screen listens afresh.
    const later = received(keptSequence(scope, 'sales', 'agent-a', make, 1000));
    expect(later.events).toEqual([]);
    expect(state.listens).toBe(2);
  });

  it.each([
    ['every scope', () => dropKeptSequences()],
    ['its scope, for another account', (scope: object) => dropKeptSequences({ scope, keepUid: 'agent-b' })],
    ['its scope, with nobody signed in', (scope: object) => dropKeptSequences({ scope, keepUid: null })],
  ])('lets go of the list at once when dropped in %s during the window', (_, dropNow) => {
    const scope = {};
    const { source, state, push } = countingSource();
    const first = received(keptSequence(scope, 'sales', 'agent-a', () => source, 60000));
    push(liveValue('sales of agent a'));
    first.stop();
    dropNow(scope);
    expect(state.closes).toBe(1);
    expect(keptSequenceCount(scope)).toBe(0);
    const next = received(keptSequence(scope, 'sales', 'agent-a', () => source, 60000));
    expect(next.events).toEqual([]);
  });

  it("keeps the signed-in account's lists and those of other scopes when one scope drops the others", () => {
    const mine = {};
    const other = {};
    const a = countingSource();
    const b = countingSource();
    // Subscribing and stopping at once leaves each sequence inside its window with no listener,
    // the state in which a drop can close it immediately.
    received(keptSequence(mine, 'sales', 'agent-a', () => a.source, 60000)).stop();
    received(keptSequence(other, 'sales', 'agent-b', () => b.source, 60000)).stop();
    dropKeptSequences({ scope: mine, keepUid: 'agent-a' });
    dropKeptSequences({ scope: other, keepUid: 'agent-b' });
    expect([a.state.closes, b.state.closes]).toEqual([0, 0]);
    // With null no account is kept, so the sequence of this scope closes. The other scope is
    // untouched, which leaves a total count of 1.
    dropKeptSequences({ scope: mine, keepUid: null });
    expect([a.state.closes, b.state.closes]).toEqual([1, 0]);
    expect(keptSequenceCount()).toBe(1);
  });

  it('ends a sequence dropped while shown as soon as its screen leaves, not after the window', () => {
    const scope = {};
    const { source, state } = countingSource();
    const shown = received(keptSequence(scope, 'sales', 'agent-a', () => source, 60000));
    dropKeptSequences();
    // A drop does not cut off a screen that is still subscribed; the source stays open until that
    // screen stops.
    expect(state.closes).toBe(0);
    shown.stop();
    expect(state.closes).toBe(1);
  });

  it('is made anew for another account, and after an error event', () => {
    const scope = {};
    const { source, state, push } = countingSource();
    const first = received(keptSequence(scope, 'sales', 'agent-a', () => source, 60000));
    push(liveValue('sales of agent a'));
    first.stop();
    const other = received(keptSequence(scope, 'sales', 'agent-b', () => source, 60000));
    expect(other.events).toEqual([]);
    // Both accounts share one source here: the second listen belongs to agent-b, and the one close
    // shows that agent-a's listen ended at once instead of after its 60 seconds.
    expect(state).toEqual({ listens: 2, closes: 1 });
    push(liveError(new Error('denied')));
    other.stop();
    // After an error event the window no longer applies: leaving closes the source at once, so the
    // retry listens a third time instead of replaying the error.
    expect(state.closes).toBe(2);
    const retried = received(keptSequence(scope, 'sales', 'agent-b', () => source, 60000));
    expect(retried.events).toEqual([]);
    expect(state.listens).toBe(3);
  });
});
