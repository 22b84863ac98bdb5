/*
 * Drives the gate that chooses between the loading, login, status and home screens from two live
 * sequences: who is signed in, and that account's access state. A fake repository exposes both as
 * subjects, so each test emits events by hand and then reads which screen is present. Rendering
 * has to come first, because a subject does not replay earlier events to a later subscriber. The
 * tests also cover when the preload callbacks run, the retry after a failed read, and how a
 * refused sign-in survives the login screen being replaced.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { EMPTY, Observable, Subject } from 'rxjs';
import { liveError, liveValue, type LiveEvent } from '../../../../../src/core/services/use_live_data';
import {
  AgentAccessState,
  AgentAccessType,
} from '../../../../../src/features/auth/models/agent_access_state';
import {
  ACCESS_STATE_RETRY_MS,
  AuthGate,
  type GateHomeScreen,
  type GateRepository,
} from '../../../../../src/features/auth/presentation/auth_gate';
import { AgentAuthException } from '../../../../../src/features/auth/data/auth_errors';
import { deferred } from './support';
import { withPaper } from '../../../../support/screens';

// The home screen is another feature's, handed in by the router; here it only shows what the gate handed it.
const Home: GateHomeScreen = (props) => (
  <Text testID="home">{`home:${props.agentName}:${(props.authRepository as { id?: string })?.id}`}</Text>
);

/** A repository whose account and access-state sequences the test drives. */
function fakeRepository() {
  const accounts = new Subject<LiveEvent<{ uid: string } | null>>();
  // Gains one entry for each default watch, in the order asked, so its length counts the
  // subscriptions made and closed tells which of them the gate has dropped.
  const watches: { uid: string; states: Subject<LiveEvent<AgentAccessState>>; closed: boolean }[] = [];
  // Once set, it replaces the default watch entirely, and such watches leave no entry in the list.
  let nextWatch: ((uid: string) => Observable<LiveEvent<AgentAccessState>>) | null = null;
  const repo: GateRepository & { id: string } = {
    id: 'gate-repo',
    authStateChanges: () => accounts,
    watchAccessState: (uid) => {
      if (nextWatch) return nextWatch(uid);
      const states = new Subject<LiveEvent<AgentAccessState>>();
      const entry = { uid, states, closed: false };
      watches.push(entry);
      // Wraps the subject so that the teardown can record the moment the gate unsubscribes. The
      // test can still emit on the subject after that, which is how late events are simulated.
      return new Observable<LiveEvent<AgentAccessState>>((subscriber) => {
        const inner = states.subscribe(subscriber);
        return () => {
          entry.closed = true;
          inner.unsubscribe();
        };
      });
    },
    // These do nothing by default. The refusal tests assign their own signIn to this same object
    // after rendering, and the gate sees it because it holds the object itself.
    signIn: async () => {},
    sendPasswordReset: async () => {},
    signOut: async () => {},
  };
  return {
    repo,
    accounts,
    watches,
    // Must be called before the account event, since that event is what makes the gate ask for a
    // watch.
    setWatch: (f: (uid: string) => Observable<LiveEvent<AgentAccessState>>) => (nextWatch = f),
  };
}

/**
 * Being active is not enough for the home: with canOperate false the gate shows the status screen
 * instead.
 */
const active = (canOperate: boolean, name = 'Ana') =>
  new AgentAccessState(
    AgentAccessType.active,
    'active',
    name,
    canOperate ? 'lista' : 'no habilitadas',
    canOperate,
  );
const pending = new AgentAccessState(AgentAccessType.pending, 'pending_review', 'Ana', 'revisando', false);

async function open() {
  const fake = fakeRepository();
  await render(withPaper(<AuthGate homeScreen={Home} authRepository={fake.repo} />));
  return fake;
}

/**
 * Returns the ids present, in this fixed order. Comparing with a list of one id therefore also
 * proves that the other three screens are absent.
 */
const shown = () =>
  ['gate-loading-screen', 'login-screen', 'agent-status-screen', 'home'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

describe('AuthGate', () => {
  it('waits on the loading screen, then shows the login screen when nobody is signed in', async () => {
    const fake = await open();
    expect(shown()).toEqual(['gate-loading-screen']);
    expect(screen.getByText('Verificando acceso seguro...')).toBeTruthy();
    await act(async () => fake.accounts.next(liveValue(null)));
    expect(shown()).toEqual(['login-screen']);
  });

  it('starts loading what follows the login once the login is shown, and not while a session is restored', async () => {
    // Fake timers go in before the render, so that a preload scheduled by the gate waits until the
    // test runs the timers. The finally block restores real ones for the tests that follow.
    jest.useFakeTimers();
    try {
      const preload = jest.fn();
      const fake = fakeRepository();
      await render(withPaper(<AuthGate homeScreen={Home} authRepository={fake.repo} preload={preload} />));
      // A kept session goes from loading to home without the login: nothing competes with its restore.
      await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
      await act(async () => fake.watches[0].states.next(liveValue(active(true))));
      // Runs whatever was scheduled on the way to the home. Without this step the next assertion
      // would pass even if a preload were still waiting.
      await act(async () => jest.runOnlyPendingTimers());
      expect(preload).not.toHaveBeenCalled();
      await act(async () => fake.accounts.next(liveValue(null)));
      expect(shown()).toEqual(['login-screen']);
      // Not in the login's first render: one task later.
      expect(preload).not.toHaveBeenCalled();
      await act(async () => jest.runOnlyPendingTimers());
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('starts loading what the home needs while a kept session is restored', async () => {
    jest.useFakeTimers();
    try {
      const preloadSignedIn = jest.fn();
      const fake = fakeRepository();
      await render(
        withPaper(
          <AuthGate homeScreen={Home} authRepository={fake.repo} preloadSignedIn={preloadSignedIn} />,
        ),
      );
      // One task after the loading page's first render, before the session's first event.
      expect(preloadSignedIn).not.toHaveBeenCalled();
      // The loading page alone triggers this preload: no account event has been emitted yet when
      // the timer runs.
      await act(async () => jest.runOnlyPendingTimers());
      expect(preloadSignedIn).toHaveBeenCalledTimes(1);
      await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
      await act(async () => fake.watches[0].states.next(liveValue(active(true))));
      await act(async () => jest.runOnlyPendingTimers());
      expect(screen.getByTestId('home')).toBeTruthy();
      // Passing on to the home and running the timers again must not repeat the preload.
      expect(preloadSignedIn).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the login at once when nobody is known to be signed in, and keeps it through the first event', async () => {
    const fake = fakeRepository();
    // The copy adds the answer about the stored session, while its functions still close over the
    // same subjects, so fake.accounts keeps driving this gate.
    const known = { ...fake.repo, knownSignedOut: () => true };
    const preloadSignedIn = jest.fn();
    await render(
      withPaper(<AuthGate homeScreen={Home} authRepository={known} preloadSignedIn={preloadSignedIn} />),
    );
    expect(shown()).toEqual(['login-screen']);
    // The typed address serves as a marker: a login mounted anew by the first account event would
    // come back with an empty field.
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@teska.test');
    await act(async () => fake.accounts.next(liveValue(null)));
    expect(shown()).toEqual(['login-screen']);
    expect(screen.getByTestId('login-email')).toHaveProp('value', 'ana@teska.test');
    // Nothing of the signed-in way is fetched for a login drawn at once.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The wait above uses a real timer of zero, giving a preload scheduled for the next task its
    // chance to run before this check.
    expect(preloadSignedIn).not.toHaveBeenCalled();
    // Someone signed in meanwhile (another tab): the account's events still decide.
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    expect(shown()).toEqual(['gate-loading-screen']);
  });

  it('waits on the loading screen while the stored session is not known to be empty', async () => {
    const fake = fakeRepository();
    await render(
      withPaper(
        <AuthGate homeScreen={Home} authRepository={{ ...fake.repo, knownSignedOut: () => false }} />,
      ),
    );
    // An answer of false leads to the same wait as a repository that does not offer knownSignedOut
    // at all.
    expect(shown()).toEqual(['gate-loading-screen']);
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    await act(async () => fake.watches[0].states.next(liveValue(active(true, 'Ana'))));
    expect(screen.getByTestId('home')).toHaveTextContent('home:Ana:gate-repo');
  });

  it('follows a signed-in account: loading, then status or home, switching live both ways', async () => {
    const fake = await open();
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    expect(shown()).toEqual(['gate-loading-screen']);
    // The account event alone opens the watch, for that uid; the loading screen stays until the
    // watch delivers its first state.
    expect(fake.watches.map((w) => w.uid)).toEqual(['u1']);
    await act(async () => fake.watches[0].states.next(liveValue(pending)));
    expect(shown()).toEqual(['agent-status-screen']);
    expect(screen.getByText('Solicitud en revisión')).toBeTruthy();
    await act(async () => fake.watches[0].states.next(liveValue(active(true, 'Ana Gómez'))));
    expect(screen.getByTestId('home')).toHaveTextContent('home:Ana Gómez:gate-repo');
    // Losing permission while the home is open must take the agent off it, without any new account
    // event.
    await act(async () => fake.watches[0].states.next(liveValue(active(false))));
    expect(shown()).toEqual(['agent-status-screen']);
    expect(screen.getByText('Activación pendiente')).toBeTruthy();
  });

  it('an access-state failure shows the load-error status, never a message', async () => {
    const fake = await open();
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    // The failure travels as an ordinary value made by liveError, not as an error of the
    // observable itself, which would end the sequence.
    await act(async () =>
      fake.watches[0].states.next(
        liveError(Object.assign(new Error('denied'), { code: 'permission-denied' })),
      ),
    );
    expect(shown()).toEqual(['agent-status-screen']);
    expect(screen.getByText('Acceso restringido')).toBeTruthy();
    expect(screen.getByText('No pudimos verificar el estado de tu cuenta. Revisa tu conexión.')).toBeTruthy();
  });

  it('keeps following both sequences after an error event', async () => {
    const fake = await open();
    // With no account known, a failed account read falls back to the login. The next value on the
    // same subject must still be followed.
    await act(async () => fake.accounts.next(liveError(new Error('auth down'))));
    expect(shown()).toEqual(['login-screen']);
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    expect(shown()).toEqual(['gate-loading-screen']);
    await act(async () => fake.watches[0].states.next(liveError(new Error('account read failed'))));
    expect(screen.getByText('Acceso restringido')).toBeTruthy();
    await act(async () => fake.watches[0].states.next(liveValue(active(true, 'Ana Gómez'))));
    expect(screen.getByTestId('home')).toHaveTextContent('home:Ana Gómez:gate-repo');
    // A single entry that is still open proves the recovery came through the original watch and
    // not through a new one.
    expect(fake.watches.map((w) => [w.uid, w.closed])).toEqual([['u1', false]]);
  });

  it('after a failure asks for the access state again, and moves on once it is read', async () => {
    jest.useFakeTimers();
    try {
      const fake = await open();
      await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
      await act(async () =>
        fake.watches[0].states.next(liveError(Object.assign(new Error('offline'), { code: 'unavailable' }))),
      );
      expect(
        screen.getByText('No pudimos verificar el estado de tu cuenta. Revisa tu conexión.'),
      ).toBeTruthy();
      // The failure does not cause a new watch at once; the second one appears only after the full
      // retry delay has been advanced.
      expect(fake.watches).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(ACCESS_STATE_RETRY_MS));
      // The retry asks again for the same uid, and no account event is needed to start it.
      expect(fake.watches.map((w) => w.uid)).toEqual(['u1', 'u1']);
      // Until the new sequence answers, the load error stays on screen.
      expect(screen.getByText('Acceso restringido')).toBeTruthy();
      await act(async () => fake.watches[1].states.next(liveValue(pending)));
      expect(screen.getByText('Solicitud en revisión')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a sequence that ends without any state counts as the load error', async () => {
    const fake = await open();
    // EMPTY completes without emitting anything. If the gate waited only for a value, it would
    // stay on the loading screen.
    fake.setWatch(() => EMPTY);
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    expect(screen.getByText('Acceso restringido')).toBeTruthy();
  });

  it('every account value restarts the access state on a new sequence and drops the old one', async () => {
    const fake = await open();
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    await act(async () => fake.watches[0].states.next(liveValue(active(true))));
    await act(async () => fake.accounts.next(liveValue({ uid: 'u2' })));
    // The old watch has to be closed, or states of u1 could still decide what is shown for u2.
    expect(fake.watches[0].closed).toBe(true);
    expect(fake.watches.map((w) => w.uid)).toEqual(['u1', 'u2']);
    expect(shown()).toEqual(['gate-loading-screen']);
    // A late state of the dropped sequence changes nothing.
    await act(async () => fake.watches[0].states.next(liveValue(pending)));
    expect(shown()).toEqual(['gate-loading-screen']);
  });

  it('a signing-out account returns to a new, empty login screen; an account-sequence error shows login', async () => {
    const fake = await open();
    await act(async () => fake.accounts.next(liveValue({ uid: 'u1' })));
    await act(async () => fake.watches[0].states.next(liveValue(pending)));
    await act(async () => fake.accounts.next(liveValue(null)));
    expect(shown()).toEqual(['login-screen']);
    // An empty field shows that this login starts without leftovers when no sign-in was refused.
    expect(screen.getByTestId('login-email')).toHaveProp('value', '');
    expect(fake.watches[0].closed).toBe(true);

    // A second gate with its own repository gets the error as its very first event. After this
    // render, screen refers to the new tree.
    const other = fakeRepository();
    await render(withPaper(<AuthGate homeScreen={Home} authRepository={other.repo} />));
    await act(async () => other.accounts.next(liveError(new Error('auth down'))));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  const roleMismatch = new AgentAccessState(AgentAccessType.roleMismatch, '', '', 'no agente', false);
  // The rows vary what happens between signing in and the refusal: whether a state arrives, and
  // whether the refusal comes before or after the account event that brings the login back. The
  // visible outcome must be the same in all three.
  it.each<[string, AgentAccessState | null, boolean]>([
    ['no state yet, signed out before the refusal', null, false],
    ['the refused account state, signed out before the refusal', roleMismatch, false],
    ['the refused account state, the refusal before the new login', roleMismatch, true],
  ])(
    'a refused sign-in (%s) ends on the login with the refusal once and the typed e-mail',
    async (_case, stateMeanwhile, refusalFirst) => {
      const fake = await open();
      await act(async () => fake.accounts.next(liveValue(null)));
      // Left open so that the test chooses when the refusal arrives, either while no login is on
      // screen or after the next one is drawn.
      const signIn = deferred<void>();
      let asked = false;
      fake.repo.signIn = () => {
        asked = true;
        return signIn.promise;
      };
      await fireEvent.changeText(screen.getByTestId('login-email'), 'conductor@teska.test');
      await fireEvent.changeText(screen.getByTestId('login-password'), 'secreto123');
      await fireEvent.press(screen.getByTestId('login-submit'));
      // The login asks once its busy button is drawn.
      await waitFor(() => expect(asked).toBe(true));
      // The account is signed in before its role is read, and signed out again after: the login goes meanwhile.
      await act(async () => fake.accounts.next(liveValue({ uid: 'driver-1' })));
      if (stateMeanwhile) await act(async () => fake.watches[0].states.next(liveValue(stateMeanwhile)));
      // Only the absence of the login is checked, because the screen differs by row: loading
      // without a state, the status screen with one.
      expect(shown()).not.toContain('login-screen');
      const refuse = async () =>
        act(async () => signIn.reject(new AgentAuthException('Esta cuenta no pertenece a TESKA Agent.')));
      // Here the login that asked has already gone and the next one does not exist yet, so the
      // message and the typed address have to be kept until a login appears.
      if (refusalFirst) await refuse();
      await act(async () => fake.accounts.next(liveValue(null)));
      if (!refusalFirst) await refuse();
      expect(shown()).toEqual(['login-screen']);
      // Exactly one match is required, so the sentence may not be shown twice, once for the
      // handed-over refusal and once by the login itself.
      expect(screen.getAllByText('Esta cuenta no pertenece a TESKA Agent.')).toHaveLength(1);
      expect(screen.getByTestId('login-email')).toHaveProp('value', 'conductor@teska.test');
      // Taken once: a later login of this gate starts clean.
      await act(async () => fake.accounts.next(liveValue({ uid: 'u2' })));
      // Signs another account in and out to force a fresh login, which must show neither the old
      // refusal nor the address typed before.
      await act(async () => fake.accounts.next(liveValue(null)));
      expect(screen.queryByText('Esta cuenta no pertenece a TESKA Agent.')).toBeNull();
      expect(screen.getByTestId('login-email')).toHaveProp('value', '');
    },
  );

  it('a refusal on the login that asked is shown once, by that login', async () => {
    const fake = await open();
    await act(async () => fake.accounts.next(liveValue(null)));
    // No account event follows this rejection, so the login stays mounted and is the one to show
    // the message.
    fake.repo.signIn = async () => {
      throw new AgentAuthException('Correo o contraseña incorrectos.');
    };
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@teska.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'mal-clave');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getAllByText('Correo o contraseña incorrectos.')).toHaveLength(1));
    // Lets remaining updates finish before counting again, which would catch a second copy of the
    // message that arrives after the first.
    await act(async () => {});
    expect(screen.getAllByText('Correo o contraseña incorrectos.')).toHaveLength(1);
  });
});
