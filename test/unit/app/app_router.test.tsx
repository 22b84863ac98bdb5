import { AppRouter } from '../../../src/app/routes/app_router';
import { ROUTE_NAMES } from '../../../src/app/route_names';
import { TeskaAgentApp } from '../../../src/app/app';
import { navigationKey } from '../../../src/app/navigation';

describe('AppRouter.onGenerateRoute', () => {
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
    expect(page.settings).toBe(settings);
  });

  it('ignores the arguments: the same request with or without them builds the same screen', () => {
    const plain = AppRouter.onGenerateRoute({ name: '/sales-history' });
    const withArgs = AppRouter.onGenerateRoute({ name: '/sales-history', arguments: { mode: 'profile' } });
    expect(withArgs.screenName).toBe(plain.screenName);
    expect(withArgs.build().type).toBe(plain.build().type);
    expect(withArgs.build().props).toEqual(plain.build().props);
  });
});

describe('process-wide keys', () => {
  it('are the same objects on every access', () => {
    expect(TeskaAgentApp.navigationKey).toBe(navigationKey);
    expect(TeskaAgentApp.navigationKey).toBe(TeskaAgentApp.navigationKey);
    const first = TeskaAgentApp.messageBarKey;
    expect(TeskaAgentApp.messageBarKey).toBe(first);
  });
});
