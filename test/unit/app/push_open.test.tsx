import React from 'react';
import { Text } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { goBack, navigationKey } from '../../../src/core/navigation/navigation';
import {
  livePushOpenEnvironment,
  openPushTarget,
  PUSH_OPEN_ATTEMPTS,
  PUSH_OPEN_INTERVAL_MS,
  pushRouteFor,
} from '../../../src/app/push_open';
import { AgentSplashScreen } from '../../../src/features/splash/presentation/agent_splash_screen';
import { INTRO_VIDEO_PLAYED_KEY } from '../../../src/core/services/first_launch_service';
import { withPaper } from '../../support/screens';

describe('route choice of a tapped message', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['deepLink /support', '/support', { deepLink: '/support' }],
    ['deepLink in capitals with spaces', '/support', { deepLink: '  /SUPPORT ' }],
    ['actionRoute when deepLink is absent', '/support', { actionRoute: '/support' }],
    ['actionRoute when deepLink is null', '/support', { deepLink: null, actionRoute: '/Support' }],
    [
      'deepLink present but empty beside actionRoute',
      '/notifications',
      { deepLink: '', actionRoute: '/support' },
    ],
    [
      'empty deepLink, but a support type',
      '/support',
      { deepLink: '', actionRoute: '/support', type: 'ticket_support' },
    ],
    [
      'deepLink elsewhere wins over actionRoute',
      '/notifications',
      { deepLink: '/settlements', actionRoute: '/support' },
    ],
    ['a link that is not followed', '/notifications', { deepLink: '/settlements' }],
    ['link with a trailing slash', '/notifications', { deepLink: '/support/' }],
    ['type containing support', '/support', { type: 'payment_support' }],
    ['type SANCTION_NOTICE', '/support', { type: 'SANCTION_NOTICE' }],
    ['category Support with spaces', '/support', { category: '  Support ' }],
    ['category that only contains support', '/notifications', { category: 'support_ticket' }],
    ['category sanction is not a type', '/notifications', { category: 'sanction' }],
    ['a number as type', '/notifications', { type: 42 }],
    ['an empty payload', '/notifications', {}],
    ['any other payload', '/notifications', { type: 'payment', category: 'sales', title: 'Pago' }],
  ])('%s opens %s', (_name, route, payload) => {
    expect(pushRouteFor(payload)).toBe(route);
  });
});

type Routes = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<Routes>();
const named = (name: string) => () => <Text testID={`route-${name}`}>{name}</Text>;
const Auth = named('/auth');
const Notifications = named('/notifications');
const Support = named('/support');

/** A start that takes as long as the test wants: "/" hands over to "/auth" when `handOver` is called. */
let handOver: () => void = () => {};
function SlowSplash() {
  React.useEffect(() => {
    handOver = () => navigationKey.reset({ index: 0, routes: [{ name: '/auth' }] });
  }, []);
  return <Text>splash</Text>;
}

/** The root stack with the real splash on "/" (a later launch: the static splash, then "/auth"). */
function Harness({
  initialRoute,
  splash = AgentSplashScreen,
}: {
  initialRoute: string;
  splash?: React.ComponentType;
}) {
  return (
    <SafeAreaProvider>
      {withPaper(
        <NavigationContainer ref={navigationKey}>
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name="/" component={splash} />
            <Stack.Screen name="/auth" component={Auth} />
            <Stack.Screen name="/notifications" component={Notifications} />
            <Stack.Screen name="/support" component={Support} />
          </Stack.Navigator>
        </NavigationContainer>,
      )}
    </SafeAreaProvider>
  );
}

const routeNames = () => navigationKey.getRootState()?.routes.map((r) => r.name) ?? [];
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const ATTEMPTS_SPAN_MS = PUSH_OPEN_ATTEMPTS * PUSH_OPEN_INTERVAL_MS;

/** A signed-in flag the test flips, counting how often the opener looked. */
function account(signedIn = false) {
  const state = { signedIn, checks: 0 };
  const check = () => {
    state.checks += 1;
    return state.signedIn;
  };
  return { state, env: livePushOpenEnvironment(check) };
}

describe('opening a tapped message', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem(INTRO_VIDEO_PLAYED_KEY, 'true');
  });

  it('waits while nobody is signed in and opens the view once an agent signs in within the attempts', async () => {
    await render(<Harness initialRoute="/auth" />);
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    const { state, env } = account(false);
    let done = false;
    void openPushTarget({ type: 'support' }, env).then(() => (done = true));
    await sleep(3 * PUSH_OPEN_INTERVAL_MS + 100);
    expect(routeNames()).toEqual(['/auth']);
    state.signedIn = true;
    await waitFor(() => expect(routeNames()).toEqual(['/auth', '/support']), { timeout: ATTEMPTS_SPAN_MS });
    // It completes only when the opened view is closed again.
    await sleep(100);
    expect(done).toBe(false);
    await act(async () => {
      goBack();
    });
    await waitFor(() => expect(done).toBe(true));
    expect(routeNames()).toEqual(['/auth']);
  });

  it('opens nothing when nobody signs in within its 8 attempts, even if an agent signs in afterwards', async () => {
    await render(<Harness initialRoute="/auth" />);
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    const { state, env } = account(false);
    let done = false;
    const started = Date.now();
    void openPushTarget({}, env).then(() => (done = true));
    await waitFor(() => expect(done).toBe(true), { timeout: 3 * ATTEMPTS_SPAN_MS });
    // The last attempt is followed by its own wait before the routine gives up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ATTEMPTS_SPAN_MS - 50);
    expect(state.checks).toBe(PUSH_OPEN_ATTEMPTS);
    state.signedIn = true;
    await sleep(2 * PUSH_OPEN_INTERVAL_MS);
    expect(routeNames()).toEqual(['/auth']);
    expect(state.checks).toBe(PUSH_OPEN_ATTEMPTS);
  });

  it('opens the launch message only after the splash has handed over to "/auth", and the view stays', async () => {
    const { env } = account(true);
    await render(<Harness initialRoute="/" />);
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    void openPushTarget({ category: 'avisos' }, env);
    await sleep(700);
    // Signed in and the stack is live, but the splash is still shown: nothing is pushed on it.
    expect(routeNames()).toEqual(['/']);
    await waitFor(() => expect(routeNames()).toEqual(['/auth', '/notifications']), {
      timeout: ATTEMPTS_SPAN_MS,
    });
    await sleep(1000);
    expect(routeNames()).toEqual(['/auth', '/notifications']);
  });

  it('a start longer than all the attempts still opens the view: they count from the hand-over', async () => {
    const { env } = account(true);
    await render(<Harness initialRoute="/" splash={SlowSplash} />);
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    void openPushTarget({ deepLink: '/support' }, env);
    await sleep(ATTEMPTS_SPAN_MS + 800);
    expect(routeNames()).toEqual(['/']);
    await act(async () => handOver());
    await waitFor(() => expect(routeNames()).toEqual(['/auth', '/support']), { timeout: ATTEMPTS_SPAN_MS });
  });

  it('waits for the stored session to be known before the attempts begin', async () => {
    await render(<Harness initialRoute="/auth" />);
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    const state = { signedIn: false };
    let restored: () => void = () => {};
    const sessionKnown = new Promise<void>((resolve) => (restored = resolve));
    const env = livePushOpenEnvironment(
      () => state.signedIn,
      () => sessionKnown,
    );
    void openPushTarget({}, env);
    await sleep(ATTEMPTS_SPAN_MS + 800);
    expect(routeNames()).toEqual(['/auth']);
    state.signedIn = true;
    await act(async () => restored());
    await waitFor(() => expect(routeNames()).toEqual(['/auth', '/notifications']), {
      timeout: ATTEMPTS_SPAN_MS,
    });
  });

  it('pushes on top of whatever is shown, one view per open request', async () => {
    await render(<Harness initialRoute="/auth" />);
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    const { env } = account(true);
    void openPushTarget({ deepLink: '/support' }, env);
    void openPushTarget({ type: 'pago' }, env);
    await waitFor(() => expect(routeNames()).toEqual(['/auth', '/support', '/notifications']));
  });
});
