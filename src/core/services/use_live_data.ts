import { useEffect, useState } from 'react';
import { of, type Observable } from 'rxjs';

/**
 * One event of a live sequence. A failing source is reported as an error event and the sequence stays open, so
 * that later values still arrive (an rxjs error would end the sequence for good).
 */
export type LiveEvent<T> =
  { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

/** A live sequence as repositories hand it out: it never errors or completes by itself. */
export type LiveSequence<T> = Observable<LiveEvent<T>>;

export type LiveData<T> = {
  /** No event has arrived yet. */
  readonly waiting: boolean;
  /** The latest value, kept while a later error is shown. */
  readonly value: T | undefined;
  /** Set when the latest event was an error. */
  readonly error: unknown;
  readonly hasError: boolean;
};

const WAITING: LiveData<never> = { waiting: true, value: undefined, error: undefined, hasError: false };

/**
 * Follows a live sequence for as long as the calling screen is shown. The sequence is created once, on the first
 * render: re-renders never open new queries. A factory that throws (nobody signed in) reads as an error event.
 */
export function useLiveData<T>(create: () => LiveSequence<T>): LiveData<T> {
  const [sequence] = useState<LiveSequence<T>>(() => {
    try {
      return create();
    } catch (error) {
      return of({ kind: 'error', error } as LiveEvent<T>);
    }
  });
  const [state, setState] = useState<LiveData<T>>(WAITING);
  useEffect(() => {
    const subscription = sequence.subscribe((event) =>
      setState((previous) =>
        event.kind === 'value'
          ? { waiting: false, value: event.value, error: undefined, hasError: false }
          : { waiting: false, value: previous.value, error: event.error, hasError: true },
      ),
    );
    return () => subscription.unsubscribe();
  }, [sequence]);
  return state;
}
