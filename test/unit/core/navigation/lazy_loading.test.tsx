/*
 * Covers two helpers for code that arrives late: a screen that shows a fallback until its bundle
 * loads, and a listener that may be torn down before it has opened. Deferred promises let the
 * tests choose the moment of arrival, and call counts show that one load serves all mounts,
 * preloads and fallback variants until it fails.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyScreen } from '../../../../src/core/navigation/lazy_screen';
import { listenWhenLoaded } from '../../../../src/core/services/backend_loader';
import { deferred } from '../../../support/deferred';

const Fallback = () => <Text testID="fallback">cargando</Text>;
const Loaded = ({ name }: { name: string }) => <Text testID="loaded">{`hola ${name}`}</Text>;

describe('lazyScreen', () => {
  it('shows the fallback until its bundle arrives, then the screen with its props; later mounts show it at once', async () => {
    // Left pending on purpose, so that the fallback can be seen before the bundle is released.
    const bundle = deferred<React.ComponentType<{ name: string }>>();
    const load = jest.fn(() => bundle.promise);
    const lazy = lazyScreen(load, Fallback);
    const first = await render(<lazy.Screen name="Ana" />);
    expect(first.getByTestId('fallback')).toBeTruthy();
    await act(async () => bundle.resolve(Loaded));
    expect(first.getByTestId('loaded')).toHaveTextContent('hola Ana');
    const again = await render(<lazy.Screen name="Luis" />);
    expect(again.getByTestId('loaded')).toHaveTextContent('hola Luis');
    // The second mount finds the component already loaded, so it skips the fallback and does not
    // call load again.
    expect(again.queryByTestId('fallback')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next attempt fetches the bundle again', async () => {
    // Only two outcomes are queued, a failure and then a success, matching the two calls expected
    // at the end.
    const load = jest
      .fn<Promise<React.ComponentType<{ name: string }>>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Loaded);
    const lazy = lazyScreen(load, Fallback);
    // The failure reaches the caller of preload, so the rejection has to be handled there. It must
    // not be kept, or the screen mounted next would fail with the same error.
    await expect(lazy.preload()).rejects.toThrow('offline');
    await render(<lazy.Screen name="Ana" />);
    expect(await screen.findByTestId('loaded')).toHaveTextContent('hola Ana');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preload starts the load once, shared with the screen', async () => {
    const load = jest.fn(async () => Loaded);
    const lazy = lazyScreen(load, Fallback);
    await lazy.preload();
    // Awaiting a second time after the load has finished must reuse its result and not start
    // another.
    await lazy.preload();
    await render(<lazy.Screen name="Ana" />);
    // Already loaded: shown in the first frame, without the fallback.
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen with another waiting page shares the one load', async () => {
    const bundle = deferred<React.ComponentType<{ name: string }>>();
    const load = jest.fn(() => bundle.promise);
    const lazy = lazyScreen(load, Fallback);
    // Only the waiting page differs. Both components depend on the same load, so resolving it once
    // replaces both fallbacks.
    const Other = lazy.withFallback(() => <Text testID="other-fallback">espera</Text>);
    await render(
      <>
        <lazy.Screen name="Ana" />
        <Other name="Luis" />
      </>,
    );
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(screen.getByTestId('other-fallback')).toBeTruthy();
    await act(async () => bundle.resolve(Loaded));
    expect(screen.getAllByTestId('loaded').map((n) => n.props.children)).toEqual(['hola Ana', 'hola Luis']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('listenWhenLoaded', () => {
  it('a teardown before the listener is open stops it as soon as it opens', async () => {
    const opened = deferred<() => void>();
    const stop = jest.fn();
    const teardown = listenWhenLoaded(() => opened.promise, jest.fn());
    // Nothing is open yet, so there is nothing to stop; the teardown has to be remembered until
    // the stop function arrives.
    teardown();
    opened.resolve(stop);
    await opened.promise;
    // One more microtask turn leaves room for the helper's own continuation, which may run after
    // the test's await.
    await Promise.resolve();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a teardown after opening stops the listener once; a failure to open is reported, unless torn down', async () => {
    const stop = jest.fn();
    const teardown = listenWhenLoaded(async () => stop, jest.fn());
    // Opening is asynchronous even though stop is ready at once. These turns let the helper
    // receive it, so the teardown below takes the already-open path.
    await Promise.resolve();
    await Promise.resolve();
    teardown();
    // A repeated teardown must do nothing, so callers need not track whether they have already
    // stopped.
    teardown();
    expect(stop).toHaveBeenCalledTimes(1);

    const failures: unknown[] = [];
    listenWhenLoaded(
      () => Promise.reject(new Error('no bundle')),
      (e) => failures.push(e),
    );
    const quiet: unknown[] = [];
    // The returned teardown is called straight away, before the rejection is delivered, so the
    // late failure must stay silent.
    listenWhenLoaded(
      () => Promise.reject(new Error('late')),
      (e) => quiet.push(e),
    )();
    // A timer runs only after the pending microtasks, so both rejections have been handled by the
    // time the lists are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(failures).toEqual([new Error('no bundle')]);
    expect(quiet).toEqual([]);
  });
});
