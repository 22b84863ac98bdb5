import React, { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from './app_providers';
import type { LoginScreen } from '../features/auth/presentation/login_screen';

// Nobody can press anything in a tree that is never in the page: the screen only needs a repository to be drawn.
const unused = () => Promise.reject(new Error('not shown'));
const unusedRepository = { signIn: unused, sendPasswordReset: unused };

function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => {
    onDrawn();
  }, [onDrawn]);
  return null;
}

/**
 * Web: draws the login once into an element that is never put in the page, and drops it again. The first drawing of
 * a screen pays for compiling its components' code, writing their style rules and loading the icon font; done while
 * the splash waits, the login drawn after it pays only for its own elements. Drawn as a transition, so that it gives
 * way to anything else the page has to do, the splash's end included.
 */
export function warmUpLogin(Login: typeof LoginScreen): void {
  if (typeof document === 'undefined') return;
  const root = createRoot(document.createElement('div'));
  const done = () => {
    setTimeout(() => root.unmount(), 0);
  };
  startTransition(() =>
    root.render(
      <AppProviders>
        <Login authRepository={unusedRepository} />
        <Drawn onDrawn={done} />
      </AppProviders>,
    ),
  );
}
