import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { concat, defaultIfEmpty, map, Observable, of, startWith, switchMap, timer } from 'rxjs';
import { liveValue, useLiveData, type LiveSequence } from '../../../core/services/use_live_data';
import { AgentAuthRepository } from '../data/agent_auth_repository';
import { AgentAuthException } from '../data/auth_errors';
import { AgentAccessState, AgentAccessType } from '../models/agent_access_state';
import { AgentStatusScreen } from './agent_status_screen';
import { LoginScreen, type LoginRepository, type SignInRefusal } from './login_screen';
import { _GateLoadingScreen } from './gate_loading_screen';

/** What the gate needs of its repository, which it also hands to the screens it shows. */
export type GateRepository = Pick<AgentAuthRepository, 'signIn' | 'sendPasswordReset' | 'signOut'> & {
  authStateChanges(): LiveSequence<{ uid: string } | null>;
  watchAccessState(uid: string): LiveSequence<AgentAccessState>;
  /** True when it is already known that nobody is signed in; the gate then draws the login at once. */
  knownSignedOut?(): boolean;
};

export type GateView =
  | { kind: 'loading' }
  | { kind: 'login' }
  | { kind: 'status'; state: AgentAccessState }
  | { kind: 'home'; state: AgentAccessState };

/** The screen an operating agent sees, handed in by the router (another feature's, in a bundle of its own). */
export type GateHomeScreen = React.ComponentType<{
  agentName: string;
  authRepository?: Pick<GateRepository, 'signOut'> | null;
}>;

const loading: GateView = { kind: 'loading' };
const login: GateView = { kind: 'login' };
const loadError: GateView = { kind: 'status', state: AgentAccessState.loadError };

/** How long the gate shows the load error before it asks for the access state again. */
export const ACCESS_STATE_RETRY_MS = 5000;

/**
 * The gate's decision as a live sequence: every account value starts a fresh access-state sequence. An error
 * event of the account sequence shows login; one of the access state shows the load error, and a little later the
 * access state is asked for afresh (a failed listener sends nothing more), so that an agent who opened the app
 * offline gets in once the connection is back, without restarting it.
 */
function gateViews(repository: GateRepository, retryMs = ACCESS_STATE_RETRY_MS): LiveSequence<GateView> {
  return repository.authStateChanges().pipe(
    switchMap((event) => {
      if (event.kind === 'error' || !event.value) return of(login);
      const uid = event.value.uid;
      // Each failed attempt waits twice as long before the next one, up to a minute.
      const attempt = (round: number): Observable<GateView> =>
        repository.watchAccessState(uid).pipe(
          switchMap((state): Observable<GateView> => {
            if (state.kind === 'value') {
              return of(
                state.value.type === AgentAccessType.active && state.value.canOperate
                  ? { kind: 'home', state: state.value }
                  : { kind: 'status', state: state.value },
              );
            }
            const wait = Math.min(retryMs * 2 ** round, 60000);
            return concat(of(loadError), timer(wait).pipe(switchMap(() => attempt(round + 1))));
          }),
          defaultIfEmpty(loadError),
        );
      return attempt(0).pipe(startWith(loading));
    }),
    map(liveValue),
  );
}

/** Shows loading, login, status or home in place, following the account and the access state live. */
export function AuthGate({
  homeScreen: Home,
  authRepository,
  preload,
  preloadSignedIn,
}: {
  homeScreen: GateHomeScreen;
  authRepository?: GateRepository | null;
  /**
   * Starts loading what follows the login (the database client, the home's bundle). Called once the login is
   * shown: a page opened at its address has had no splash to load them, and the press would wait for them.
   */
  preload?: () => void;
  /** Starts loading what the home needs (the database client, its bundle) while a kept session is restored. */
  preloadSignedIn?: () => void;
}) {
  const [repository] = useState<GateRepository>(() => authRepository ?? new AgentAuthRepository());
  const views = useLiveData(() => gateViews(repository));
  // After the splash the stored session has long been read: with nobody signed in, the first frame is the login.
  const [firstView] = useState(() => (repository.knownSignedOut?.() ? login : loading));
  const view = views.value ?? firstView;
  // What follows the view shown: after the login, what its press leads to; while a kept session is restored, what
  // the home needs. One task after the view's first frame, so that its own start-up comes first.
  const preloadNext = view.kind === 'login' ? preload : view.kind === 'loading' ? preloadSignedIn : undefined;
  useEffect(() => {
    if (!preloadNext) return;
    const timer = setTimeout(preloadNext, 0);
    return () => clearTimeout(timer);
  }, [preloadNext]);
  // A sign-in signs the account in before it checks the role, and signs a refused account out again: the login
  // that asked has been replaced by then, so its refusal is kept here until the login shown next has taken it.
  const [refusal, setRefusal] = useState<SignInRefusal | null>(null);
  const loginRepository = useMemo<LoginRepository>(
    () => ({
      signIn: async (email, password) => {
        try {
          await repository.signIn(email, password);
        } catch (error) {
          if (error instanceof AgentAuthException) {
            setRefusal((last) => ({ id: (last?.id ?? 0) + 1, email, message: error.message }));
          }
          throw error;
        }
      },
      sendPasswordReset: (email) => repository.sendPasswordReset(email),
    }),
    [repository],
  );
  const refusalTaken = useCallback((id: number) => setRefusal((held) => (held?.id === id ? null : held)), []);
  // The same element while its inputs stay, so that the account's first event, again "nobody", redraws nothing.
  const loginScreen = useMemo(
    () => <LoginScreen authRepository={loginRepository} refusal={refusal} onRefusalTaken={refusalTaken} />,
    [loginRepository, refusal, refusalTaken],
  );

  switch (view.kind) {
    case 'loading':
      return <_GateLoadingScreen />;
    case 'login':
      return loginScreen;
    case 'status':
      return <AgentStatusScreen state={view.state} authRepository={repository} />;
    case 'home':
      return <Home agentName={view.state.agentName} authRepository={repository} />;
  }
}
