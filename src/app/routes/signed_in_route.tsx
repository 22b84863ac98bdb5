import React, { useEffect } from 'react';
import { resetToNamed } from '../navigation';
import { signedInOnceSettled } from '../../core/services/session';

/**
 * A route that needs a signed-in agent. It shows its screen at once (the screen's data waits for the session by
 * itself); when the session turns out to be absent, as for a page opened by its address, it hands over to "/auth".
 */
export function SignedInRoute({
  children,
  settle = signedInOnceSettled,
}: {
  children: React.ReactElement;
  settle?: () => Promise<boolean | null>;
}) {
  useEffect(() => {
    let active = true;
    void settle().then((signedIn) => {
      if (active && signedIn === false) resetToNamed('/auth');
    });
    return () => {
      active = false;
    };
  }, [settle]);
  return children;
}
