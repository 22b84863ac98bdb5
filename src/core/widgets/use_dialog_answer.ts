import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export type DialogAnswer<Q, A> = {
  /** What the open dialog asks; null while none is open. */
  readonly question: Q | null;
  /** Opens the dialog on `question` and settles with the answer it is given. */
  ask(question: Q): Promise<A>;
  /** Closes the open dialog with `answer`; does nothing when none is open. */
  answer(answer: A): void;
};

/**
 * A dialog or sheet that a step waits on:
 *
 *   const cash = useDialogAnswer<true, boolean>(false);
 *   const yes = await wait(cash.ask(true));
 *   <AppDialog visible={cash.question !== null} onDismiss={() => cash.answer(false)}>
 *
 * A dialog asked again while open, or still open when the screen closes, settles with `unanswered`: a step
 * waiting on it always goes on.
 */
export function useDialogAnswer<Q, A = void>(unanswered: A): DialogAnswer<Q, A> {
  const [question, setQuestion] = useState<Q | null>(null);
  const pending = useRef<((answer: A) => void) | null>(null);
  const shown = useRef(true);
  // Read once: the answer for "nobody answered" is part of what the dialog is.
  const fallback = useRef(unanswered);

  const settle = useCallback((answer: A) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(answer);
  }, []);

  useEffect(() => {
    shown.current = true;
    const closed = fallback.current;
    return () => {
      shown.current = false;
      settle(closed);
    };
  }, [settle]);

  const ask = useCallback(
    (next: Q) =>
      new Promise<A>((resolve) => {
        settle(fallback.current);
        pending.current = resolve;
        setQuestion(() => next);
      }),
    [settle],
  );

  const answer = useCallback(
    (value: A) => {
      if (!pending.current) return;
      settle(value);
      if (shown.current) setQuestion(null);
    },
    [settle],
  );

  return useMemo(() => ({ question, ask, answer }), [question, ask, answer]);
}
