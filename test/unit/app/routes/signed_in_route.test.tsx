/*
 * Follows SignedInRoute through one mounted life with a hand-driven session source: the follow
 * prop hands the test its callback, the test reports the session present and then absent, and
 * unmounting must release the subscription.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { resetToNamed } from '../../../../src/core/navigation/navigation';
import { SignedInRoute } from '../../../../src/app/routes/signed_in_route';

// Jest lifts this call above the imports, so the route receives the fake resetToNamed and no
// navigation container is needed.
jest.mock('../../../../src/core/navigation/navigation', () => ({ resetToNamed: jest.fn(() => true) }));

describe('SignedInRoute', () => {
  it('shows its screen and hands over to "/auth" whenever the session is found absent, until it is gone', async () => {
    let tell: (signedIn: boolean) => void = () => {};
    const stop = jest.fn();
    const follow = (onChange: (signedIn: boolean) => void) => {
      // Keeps the callback so the test can announce session changes itself; the returned stop is
      // the unsubscriber.
      tell = onChange;
      return stop;
    };
    const view = await render(
      <SignedInRoute follow={follow}>
        <Text>Escáner</Text>
      </SignedInRoute>,
    );
    expect(screen.getByText('Escáner')).toBeTruthy();
    tell(true);
    expect(resetToNamed).not.toHaveBeenCalled();
    // Signed out while the screen is open, as when the operator ends the session.
    tell(false);
    expect(resetToNamed).toHaveBeenCalledWith('/auth');
    expect(resetToNamed).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
