/**
 * The one live-data contract. Repositories hand out `LiveSequence`s (built with `liveListener`, mapped with
 * `mapLiveValues`); a screen reads one through `useLiveData`, which keeps listening after an error event:
 *
 *   const sales = useLiveData(() => repository.watchSales());   // created once for the shown screen
 *   sales.waiting / sales.value / sales.hasError
 */
import { useEffect, useState } from 'react';
import { map, Observable, of, type OperatorFunction } from 'rxjs';

/**
 * One event of a live sequence. A failing source is reported as an error event and the sequence stays open, so
 * that later values still arrive (an rxjs error would end the sequence for good).
 */
export type LiveEvent<T> =
  { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

/** A live sequence as repositories hand it out: it never errors or completes by itself. */
export type LiveSequence<T> = Observable<LiveEvent<T>>;

export function liveValue<T>(value: T): LiveEvent<T> {
  return { kind: 'value', value };
}

export function liveError(error: unknown): LiveEvent<never> {
  return { kind: 'error', error };
}

/** Maps the values of a live sequence; error events pass unchanged. */
export function mapLiveValues<A, B>(fn: (value: A) => B): OperatorFunction<LiveEvent<A>, LiveEvent<B>> {
  return map((event) => (event.kind === 'value' ? liveValue(fn(event.value)) : event));
}

/**
 * A live sequence over a backend listener (`onSnapshot`, `onAuthStateChanged`): its values become value events,
 * its failures error events, and it stops listening when the last subscriber leaves.
 */
export function liveListener<T>(
  listen: (next: (value: T) => void, fail: (error: unknown) => void) => () => void,
): LiveSequence<T> {
  return new Observable<LiveEvent<T>>((subscriber) =>
    listen(
      (value) => subscriber.next(liveValue(value)),
      (error) => subscriber.next(liveError(error)),
    ),
  );
}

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
      return of(liveError(error));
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
