import React, { useEffect } from 'react';
import { resetToNamed } from '../../core/navigation/navigation';
import { followSignedIn } from '../../core/services/session';

/**
 * A route that needs a signed-in agent. It shows its screen at once (the screen's data waits for the session by
 * itself); whenever the session turns out to be absent, as for a page opened by its address or a session that
 * ended while the agent worked, it hands over to "/auth".
 */
export function SignedInRoute({
  children,
  follow = followSignedIn,
}: {
  children: React.ReactElement;
  follow?: (onChange: (signedIn: boolean) => void) => () => void;
}) {
  useEffect(
    () =>
      follow((signedIn) => {
        if (!signedIn) resetToNamed('/auth');
      }),
    [follow],
  );
  return children;
}
