import React, { useEffect, useState } from 'react';
import { loadedOnce } from '../services/loaded_once';

export type LazyScreen<P extends object> = {
  /** Shows the fallback until the screen's bundle has loaded; a failed load is thrown to the route's boundary. */
  Screen: React.ComponentType<P>;
  /** Starts the load without waiting; later calls share it. */
  preload: () => Promise<React.ComponentType<P>>;
  /** The same screen and load, with another page shown while it loads. */
  withFallback: (Waiting: React.ComponentType) => React.ComponentType<P>;
};

const preloads = new Set<() => unknown>();

/**
 * A screen in a bundle of its own (the bundler splits each `import()`), so that the first load carries little more
 * than the splash. A failed load is forgotten, so that the next attempt fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  Fallback: React.ComponentType,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  const preload = loadedOnce(() => load().then((component) => (loaded = component)));
  const withFallback = (Waiting: React.ComponentType) => {
    function Screen(props: P) {
      const [component, setComponent] = useState<React.ComponentType<P> | null>(() => loaded);
      const [failure, setFailure] = useState<{ error: unknown } | null>(null);
      useEffect(() => {
        if (component) return;
        let shown = true;
        preload().then(
          (c) => shown && setComponent(() => c),
          (error: unknown) => shown && setFailure({ error }),
        );
        return () => {
          shown = false;
        };
      }, [component]);
      if (failure) throw failure.error;
      const Loaded = component;
      return Loaded ? <Loaded {...props} /> : <Waiting />;
    }
    // The screen this one stands for, once loaded (what a route table test compares against).
    Screen.load = preload;
    return Screen;
  };
  preloads.add(() => preload().catch(() => undefined));
  return { Screen: withFallback(Fallback), preload, withFallback };
}

/** Starts loading every lazy screen made so far (while the splash plays, so that no route waits after it). */
export function preloadLazyScreens(): void {
  for (const start of preloads) start();
}
