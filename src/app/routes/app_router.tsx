import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../../core/theme/app_theme';
import { MainButton } from '../../core/widgets/buttons';
import { resetToNamed } from '../../core/navigation/navigation';
import { AgentSplashScreen } from '../../features/splash/presentation/agent_splash_screen';
import { _GateLoadingScreen } from '../../features/auth/presentation/gate_loading_screen';
import { AgentCenterMode } from '../../features/agent_center/models/agent_center_mode';
import { lazyScreen } from '../../core/navigation/lazy_screen';
import { loadSignedInScreens } from './signed_in_loader';
import { loadAuthScreens } from './auth_loader';
import { SignedInRoute } from './signed_in_route';
import { preloadAfterSplash, preloadDuringSplash, preloadSignedIn } from '../preload';
import { isRouteName, type RouteName } from '../../core/navigation/route_names';

export type RouteSettings = { name?: string | null; arguments?: unknown };

/** A full-screen page route: the request's settings, unchanged, and the screen it shows. */
export type PageRoute = { settings: RouteSettings; screenName: string; build: () => React.ReactElement };

/**
 * The centred notice for any name outside the route table, and for a page whose data is gone (a confirmation or
 * a receipt reloaded by its address); its button leads to the start, where the gate shows the right screen.
 */
export function _UnknownRouteScreen() {
  return (
    <View style={styles.unknown} testID="unknown-route-screen">
      <Text style={styles.unknownText} accessibilityRole="header">
        Ruta no disponible.
      </Text>
      <MainButton
        label="Volver al inicio"
        icon="home-outline"
        onPress={() => resetToNamed('/auth')}
        style={styles.unknownButton}
        testID="unknown-route-home"
      />
    </View>
  );
}

/** The dark page shown for the moment a route's bundle is still loading. */
function _RouteLoading() {
  return <View style={styles.loading} testID="route-loading" />;
}

// The first load carries only the splash and what draws it; the gate and the login are a bundle of their own, fetched
// while the splash plays (first in the queue: they come right after it), as is every later route.
const gate = lazyScreen(() => loadAuthScreens().then((m) => m.AuthGate), _GateLoadingScreen);
const login = lazyScreen(() => loadAuthScreens().then((m) => m.LoginScreen), _RouteLoading);
const register = lazyScreen(
  () => import('../../features/auth/presentation/register_screen').then((m) => m.RegisterScreen),
  _RouteLoading,
);
const home = lazyScreen(() => loadSignedInScreens().then((m) => m.AgentHomeScreen), _RouteLoading);
// The gate shows the home screen in place, and its own waiting page while that bundle loads.
const homeInGate = home.withFallback(_GateLoadingScreen);
const scanner = lazyScreen(() => loadSignedInScreens().then((m) => m.AgentScannerScreen), _RouteLoading);
const agentCenter = lazyScreen(() => loadSignedInScreens().then((m) => m.AgentCenterScreen), _RouteLoading);

type RouteEntry = { screenName: string; build: () => React.ReactElement };

function signedIn(screen: React.ReactElement): React.ReactElement {
  return <SignedInRoute>{screen}</SignedInRoute>;
}

function center(mode: AgentCenterMode): RouteEntry {
  return { screenName: 'AgentCenterScreen', build: () => signedIn(<agentCenter.Screen mode={mode} />) };
}

// Every route name has its entry, checked by the compiler; a name is matched exactly, letter case included.
const routeTable: Readonly<Record<RouteName, RouteEntry>> = {
  '/': { screenName: 'AgentSplashScreen', build: () => <AgentSplashScreen preload={preloadDuringSplash} /> },
  '/auth': {
    screenName: 'AuthGate',
    build: () => (
      <gate.Screen homeScreen={homeInGate} preload={preloadAfterSplash} preloadSignedIn={preloadSignedIn} />
    ),
  },
  '/login': { screenName: 'LoginScreen', build: () => <login.Screen /> },
  '/register': { screenName: 'RegisterScreen', build: () => <register.Screen /> },
  '/home': { screenName: 'AgentHomeScreen', build: () => signedIn(<home.Screen agentName="" />) },
  '/scanner': { screenName: 'AgentScannerScreen', build: () => signedIn(<scanner.Screen />) },
  '/sales-history': center(AgentCenterMode.sales),
  '/settlements': center(AgentCenterMode.settlements),
  '/notifications': center(AgentCenterMode.notifications),
  '/profile': center(AgentCenterMode.profile),
  '/support': center(AgentCenterMode.support),
};

const unknownEntry: RouteEntry = { screenName: '_UnknownRouteScreen', build: () => <_UnknownRouteScreen /> };

export const AppRouter = {
  /** Maps a route request to its page; the arguments are never read. */
  onGenerateRoute(settings: RouteSettings): PageRoute {
    const entry = isRouteName(settings.name) ? routeTable[settings.name] : unknownEntry;
    return { settings, screenName: entry.screenName, build: entry.build };
  },
};

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: AppColors.background },
  unknown: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: AppColors.background,
  },
  unknownButton: { alignSelf: 'center', minWidth: 240 },
  unknownText: { color: AppColors.white, fontSize: 16, fontWeight: '700' },
});
