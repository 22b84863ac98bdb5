/**
 * The one way a screen runs a step routine from a press, a scan or a dialog answer.
 *
 *   const bar = useMessageBar();
 *   const step = useScreenStep({ expected: [AgentAuthException], showError: bar.showError });
 *   const _submit = () =>
 *     step.run(async ({ wait }) => {
 *       await wait(repository.signIn(email, password));   // ends here, quietly, if the screen closed meanwhile
 *       navigate();
 *     }, { onlyIf: _formIsValid });
 *   <MainButton loading={step.busy} disabled={step.busy} onPress={_submit} />
 *
 * `run` ignores a second start while one runs, and `busy` is set from the start to the end, whatever the outcome.
 * Every `wait` checks afterwards that the screen is still shown. A failure of one of the `expected` types (a
 * repository's exception, carrying a Spanish sentence) goes to `showError` while the screen is shown; every other
 * failure goes to `reportUnexpectedFailure`, never to an unhandled rejection.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { reportUnexpectedFailure } from './unexpected_failure';

export type StepTools = {
  /** Waits for `work`; if the screen has closed by then, the step ends there without a failure. */
  wait<T>(work: PromiseLike<T> | T): Promise<T>;
  /**
   * Runs and waits for `work` like `wait`, but any failure of it, thrown or rejected, is answered with the
   * screen's own sentence: `message` goes to `showError` while the screen is shown, and the step ends there.
   * A failure of an `expected` type shows its own message instead.
   */
  attempt<T>(work: () => PromiseLike<T> | T, message: string): Promise<T>;
};

export type Step = (tools: StepTools) => Promise<void> | void;

// Any class whose instances carry a message, whatever its constructor takes.
type MessageError = abstract new (...args: never[]) => { message: string };

export type ScreenStepOptions = {
  /** The exception types whose message is meant for the person using the screen. */
  expected?: readonly MessageError[];
  /** Shows such a message, usually on the screen's message bar. */
  showError?: (message: string) => void;
  /**
   * Takes down the message shown, called as a `run` step starts: a message about the last attempt must not
   * stand beside the next one ("Debes aceptar…" under "Creando solicitud...").
   */
  hideMessage?: () => void;
};

export type ScreenStep = {
  /** Set while a step started by `run` is going. */
  readonly busy: boolean;
  /**
   * Starts `step` unless a `run` step is still going; `onlyIf` is asked first and a false answer starts nothing
   * (a form that does not validate). It returns at the step's first wait, so it can be an event handler.
   */
  run(step: Step, options?: { onlyIf?: () => boolean }): void;
  /** Starts a step that neither sets nor heeds the busy flag (a dialog answer, the torch). */
  runAlongside(step: Step): void;
  /** Read at any time, also outside a step. */
  isShown(): boolean;
  isBusy(): boolean;
};

const screenClosed = Symbol('screen closed');
const answered = Symbol('failure answered');

export function useScreenStep(options: ScreenStepOptions = {}): ScreenStep {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const execute = useCallback(async (step: Step): Promise<void> => {
    const tools: StepTools = {
      async wait(work) {
        const value = await work;
        if (!shown.current) throw screenClosed;
        return value;
      },
      async attempt(work, message) {
        try {
          return await tools.wait(work());
        } catch (error) {
          if (error === screenClosed) throw error;
          // A failure meant for the person says more than the screen's general sentence.
          const { expected = [], showError } = latest.current;
          const own = expected.some((type) => error instanceof type);
          if (shown.current) showError?.(own ? (error as { message: string }).message : message);
          throw answered;
        }
      },
    };
    try {
      await step(tools);
    } catch (error) {
      if (error === screenClosed || error === answered) return;
      const { expected = [], showError } = latest.current;
      const forPerson = showError && expected.some((type) => error instanceof type);
      try {
        if (!forPerson) reportUnexpectedFailure(error);
        else if (shown.current) showError((error as { message: string }).message);
      } catch (failure) {
        reportUnexpectedFailure(failure);
      }
    }
  }, []);

  const run = useCallback(
    (step: Step, runOptions?: { onlyIf?: () => boolean }) => {
      if (running.current) return;
      if (runOptions?.onlyIf && !runOptions.onlyIf()) return;
      running.current = true;
      latest.current.hideMessage?.();
      setBusy(true);
      // `execute` never rejects: every failure has gone to the message bar or the crash reporter.
      void execute(step).then(() => {
        running.current = false;
        if (shown.current) setBusy(false);
      });
    },
    [execute],
  );

  const runAlongside = useCallback((step: Step) => void execute(step), [execute]);
  const isShown = useCallback(() => shown.current, []);
  const isBusy = useCallback(() => running.current, []);

  // Only `busy` changes between renders; the functions stay the same for the screen's life.
  return useMemo(
    () => ({ busy, run, runAlongside, isShown, isBusy }),
    [busy, run, runAlongside, isShown, isBusy],
  );
}
