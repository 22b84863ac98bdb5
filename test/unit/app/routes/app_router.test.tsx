/*
 * Checks that a route name by itself picks the screen and its fixed props, and that the app root
 * mounts the shared navigation and message-bar keys. The routing cases never render: they generate
 * a page, build its React element and pass it to screenOf, which strips wrappers and resolves
 * bundles so that types can be compared by identity. The last suite mounts the whole app instead,
 * because a key gets its value only from a mounted component.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppRouter } from '../../../../src/app/routes/app_router';
import { ROUTE_NAMES, type RouteName } from '../../../../src/core/navigation/route_names';
import { SignedInRoute } from '../../../../src/app/routes/signed_in_route';
import { preloadAfterSplash, preloadDuringSplash, preloadSignedIn } from '../../../../src/app/preload';
import { TeskaAgentApp } from '../../../../src/app/app';
import { navigationKey } from '../../../../src/core/navigation/navigation';
import { showMessageBar } from '../../../../src/core/widgets/message_bar';
import {
  AgentCenterMode,
  AgentCenterScreen,
} from '../../../../src/features/agent_center/presentation/agent_center_screen';
import { AuthGate } from '../../../../src/features/auth/presentation/auth_gate';
import { LoginScreen } from '../../../../src/features/auth/presentation/login_screen';
import { RegisterScreen } from '../../../../src/features/auth/presentation/register_screen';
import { AgentHomeScreen } from '../../../../src/features/home/presentation/agent_home_screen';
import { AgentScannerScreen } from '../../../../src/features/scanner/presentation/agent_scanner_screen';
import { AgentSplashScreen } from '../../../../src/features/splash/presentation/agent_splash_screen';

/**
 * The screen a page shows, past the signed-in wrapper of the routes that need an agent; a screen in a bundle of its
 * own is loaded and stands for the screen it loads.
 */
async function screenOf(
  element: React.ReactElement,
): Promise<{ type: unknown; props: Record<string, unknown> }> {
  // Takes off one level of wrapper. The props compared later are therefore those of the wrapped
  // screen, and SignedInRoute's own props never reach an assertion.
  const inner = (
    element.type === SignedInRoute ? (element.props as { children: React.ReactElement }).children : element
  ) as React.ReactElement<Record<string, unknown>>;
  // A screen in its own bundle carries a load function on its component type. Awaiting it yields
  // the real component, which can then be matched against the imported one; the props still come
  // from the element, since loading does not touch them.
  const load = (inner.type as { load?: () => Promise<unknown> }).load;
  return { type: load ? await load() : inner.type, props: inner.props };
}

describe('AppRouter.onGenerateRoute', () => {
  // Array equality covers order as well as content, so adding, dropping or moving a name fails
  // here.
  it('knows exactly the eleven route names, in table order', () => {
    expect(ROUTE_NAMES).toEqual([
      '/',
      '/auth',
      '/login',
      '/register',
      '/home',
      '/scanner',
      '/sales-history',
      '/settlements',
      '/notifications',
      '/profile',
      '/support',
    ]);
  });

  // Names are matched exactly, with no trimming, case folding or slash repair: "/auth" opens the
  // gate, while "/Auth", "/auth/" and "auth" do not.
  it.each<[string | null | undefined, string]>([
    ['/Auth', 'letter case'],
    ['/auth/', 'a trailing slash'],
    ['auth', 'a missing leading slash'],
    ['', 'an empty name'],
    [null, 'no name'],
    [undefined, 'no name at all'],
    ['/unknown', 'a name outside the table'],
  ])('opens the unknown-route screen for %p (%s)', (name) => {
    expect(AppRouter.onGenerateRoute({ name }).screenName).toBe('_UnknownRouteScreen');
  });

  it('opens the splash for "/" and keeps the request settings unchanged on the page', () => {
    const settings = { name: '/', arguments: { any: 1 } };
    const page = AppRouter.onGenerateRoute(settings);
    expect(page.screenName).toBe('AgentSplashScreen');
    // Identity, not equality: the page must carry the very object it was given, arguments
    // included, rather than a copy.
    expect(page.settings).toBe(settings);
  });

  it('ignores the arguments: "/sales-history" with arguments naming another view still opens the sales view', async () => {
    const plain = await screenOf(AppRouter.onGenerateRoute({ name: '/sales-history' }).build());
    const withArgs = await screenOf(
      AppRouter.onGenerateRoute({
        name: '/sales-history',
        arguments: { mode: AgentCenterMode.profile },
      }).build(),
    );
    expect(withArgs.type).toBe(AgentCenterScreen);
    // The profile mode passed as an argument must not leak into the props, so the route's own
    // sales mode is what remains.
    expect(withArgs.props).toEqual({ mode: AgentCenterMode.sales });
    expect(withArgs.props).toEqual(plain.props);
  });

  // Five names share AgentCenterScreen and differ only in mode, so for them the props are what
  // tell the routes apart. The gate's homeScreen is matched loosely as a function here; the next
  // test checks what it loads.
  it.each<[RouteName, { name: string }, Record<string, unknown>]>([
    ['/', AgentSplashScreen, { preload: preloadDuringSplash }],
    [
      '/auth',
      AuthGate,
      { homeScreen: expect.any(Function), preload: preloadAfterSplash, preloadSignedIn: preloadSignedIn },
    ],
    ['/login', LoginScreen, {}],
    ['/register', RegisterScreen, {}],
    ['/home', AgentHomeScreen, { agentName: '' }],
    ['/scanner', AgentScannerScreen, {}],
    ['/sales-history', AgentCenterScreen, { mode: AgentCenterMode.sales }],
    ['/settlements', AgentCenterScreen, { mode: AgentCenterMode.settlements }],
    ['/notifications', AgentCenterScreen, { mode: AgentCenterMode.notifications }],
    ['/profile', AgentCenterScreen, { mode: AgentCenterMode.profile }],
    ['/support', AgentCenterScreen, { mode: AgentCenterMode.support }],
  ])('opens %s with its screen and the fixed values of the table', async (name, component, props) => {
    const page = AppRouter.onGenerateRoute({ name });
    const screen = await screenOf(page.build());
    expect(screen.type).toBe(component);
    // The page's name is compared with the component's function name, so renaming a screen
    // component also changes the screenName its route has to report.
    expect(page.screenName).toBe(component.name);
    expect(screen.props).toEqual(props);
  });

  it('hands the gate the home screen, loaded with the other screens after the login', async () => {
    const gate = await screenOf(AppRouter.onGenerateRoute({ name: '/auth' }).build());
    // The gate receives a component type, not an element, so it is wrapped in one to go through
    // the same unwrapping and loading as a route's page.
    const home = await screenOf(React.createElement(gate.props.homeScreen as React.ComponentType));
    expect(home.type).toBe(AgentHomeScreen);
  });
});

describe('process-wide keys', () => {
  it('are the ones the shell mounts: the stack is reachable and the root bar shows through its key', async () => {
    // Both keys are taken before mounting, so the later comparisons show that neither mounting nor
    // unmounting swaps them for new objects.
    const navigation = TeskaAgentApp.navigationKey;
    const messageBar = TeskaAgentApp.messageBarKey;
    const app = await render(<TeskaAgentApp />);
    // The navigation key becomes ready only once its container has mounted, which may come after
    // the first render returns.
    await waitFor(() => expect(navigationKey.isReady()).toBe(true));
    expect(TeskaAgentApp.navigationKey).toBe(navigation);
    expect(navigation).toBe(navigationKey);
    // Wrapped in act so that the state change behind the bar is flushed before the text is looked
    // up.
    await act(async () => showMessageBar(TeskaAgentApp.messageBarKey, 'Aviso de prueba'));
    expect(screen.getByText('Aviso de prueba')).toBeTruthy();
    await app.unmount();
    expect(TeskaAgentApp.messageBarKey).toBe(messageBar);
    // React clears a ref when its component unmounts: the key object stays the same, but it no
    // longer points at a bar.
    expect(messageBar.current).toBeNull();
  });
});
