/*
 * Checks the hook that runs a screen's asynchronous steps one at a time, shows expected failures
 * as messages and reports the others as unexpected. Each test renders the hook with a single
 * expected error class, runs steps through it and compares the messages shown, the failures
 * collected by the support helper or the busy state. The later tests hold a step open on a
 * deferred promise to see what a second run or a closed screen does to it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useScreenStep, type Step } from '../../../../src/core/services/use_screen_step';
import { unexpectedFailures } from '../../../support/crash_reports';
import { deferred } from '../../../support/deferred';

class ShownError extends Error {}

async function openStep() {
  const shown: string[] = [];
  const view = await renderHook(() =>
    useScreenStep({ expected: [ShownError], showError: (message) => shown.push(message) }),
  );
  // Reads the current result at each call, because a re-render replaces it and a saved copy would
  // keep an old busy value.
  return { shown, view, step: () => view.result.current };
}

let failures: ReturnType<typeof unexpectedFailures>;
beforeEach(() => (failures = unexpectedFailures()));
afterEach(() => failures.stop());

describe('useScreenStep', () => {
  const boom = new Error('boom');
  it.each<[string, Step, string[], unknown[]]>([
    ['a finished step shows and reports nothing', async ({ wait }) => void (await wait(1)), [], []],
    [
      'an expected failure shows its message',
      async ({ wait }) => void (await wait(Promise.reject(new ShownError('Sin conexión.')))),
      ['Sin conexión.'],
      [],
    ],
    [
      'any other failure is reported once',
      async () => {
        throw boom;
      },
      [],
      [boom],
    ],
    [
      'a failed attempt shows the step sentence instead',
      async ({ attempt }) =>
        void (await attempt(() => {
          throw boom;
        }, 'No pudimos guardar.')),
      ['No pudimos guardar.'],
      [],
    ],
    [
      'a failed attempt of an expected type shows its own message',
      async ({ attempt }) =>
        void (await attempt(() => Promise.reject(new ShownError('Quedó pendiente.')), 'No pudimos guardar.')),
      ['Quedó pendiente.'],
      [],
    ],
  ])('%s, and busy ends', async (_, work, messages, reported) => {
    const { shown, step } = await openStep();
    await act(async () => step().run(work));
    expect(shown).toEqual(messages);
    expect(failures.seen).toEqual(reported);
    expect(step().busy).toBe(false);
    expect(step().isBusy()).toBe(false);
  });

  it('ignores a second run while one goes, and skips a run whose check fails', async () => {
    const { step } = await openStep();
    const gate = deferred();
    const calls: string[] = [];
    // The step is still waiting when this act ends, so run must not return a promise tied to the
    // step: act would then wait for a gate that opens only further down.
    await act(async () =>
      step().run(async ({ wait }) => {
        calls.push('first');
        await wait(gate.promise);
      }),
    );
    expect(step().busy).toBe(true);
    await act(async () => step().run(async () => void calls.push('second')));
    await act(async () => gate.resolve());
    // The gate is open by now and the first step has ended, so it is the failed check alone that
    // keeps 'third' out.
    await act(async () => step().run(async () => void calls.push('third'), { onlyIf: () => false }));
    expect(calls).toEqual(['first']);
    expect(step().busy).toBe(false);
  });

  it('ends a step quietly at its next wait once the screen has closed, whatever the outcome', async () => {
    const { shown, view, step } = await openStep();
    const ok = deferred<number>();
    const refused = deferred();
    const after: string[] = [];
    const { run, runAlongside } = step();
    await act(async () =>
      run(async ({ wait }) => {
        await wait(ok.promise);
        after.push('navigated');
      }),
    );
    // Started while the first step still waits, so that one wait succeeds and one fails after the
    // screen has closed.
    await act(async () => runAlongside(async ({ wait }) => void (await wait(refused.promise))));
    await view.unmount();
    ok.resolve(1);
    refused.reject(new ShownError('tarde'));
    // A zero timer lets the settled promises run their continuations first; without it the empty
    // lists below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(after).toEqual([]);
    expect(shown).toEqual([]);
    expect(failures.seen).toEqual([]);
  });

  it('still reports an unexpected failure that arrives after the screen closed', async () => {
    const { view, step } = await openStep();
    const failing = deferred();
    await act(async () => step().run(async ({ wait }) => void (await wait(failing.promise))));
    await view.unmount();
    failing.reject(boom);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Closing the screen silences messages and further work, but not an error outside the expected
    // classes.
    expect(failures.seen).toEqual([boom]);
  });
});
