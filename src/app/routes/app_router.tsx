import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../../core/theme/app_theme';
import { AgentHomeScreen } from '../../features/home/presentation/agent_home_screen';
import { AgentSplashScreen } from '../../features/splash/presentation/agent_splash_screen';
import { AgentScannerScreen } from '../../features/scanner/presentation/agent_scanner_screen';
import { AuthGate } from '../../features/auth/presentation/auth_gate';
import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { RegisterScreen } from '../../features/auth/presentation/register_screen';
import {
  AgentCenterMode,
  AgentCenterScreen,
} from '../../features/agent_center/presentation/agent_center_screen';
import { SignedInRoute } from './signed_in_route';
import { isRouteName, type RouteName } from '../route_names';

export type RouteSettings = { name?: string | null; arguments?: unknown };

/** A full-screen page route: the request's settings, unchanged, and the screen it shows. */
export type PageRoute = { settings: RouteSettings; screenName: string; build: () => React.ReactElement };

/** The centred notice for any name outside the route table. */
export function _UnknownRouteScreen() {
  return (
    <View style={styles.unknown} testID="unknown-route-screen">
      <Text style={styles.unknownText}>Ruta no disponible.</Text>
    </View>
  );
}

type RouteEntry = { screenName: string; build: () => React.ReactElement };

function signedIn(screen: React.ReactElement): React.ReactElement {
  return <SignedInRoute>{screen}</SignedInRoute>;
}

function center(mode: AgentCenterMode): RouteEntry {
  return { screenName: 'AgentCenterScreen', build: () => signedIn(<AgentCenterScreen mode={mode} />) };
}

// Every route name has its entry, checked by the compiler; a name is matched exactly, letter case included.
const routeTable: Readonly<Record<RouteName, RouteEntry>> = {
  '/': { screenName: 'AgentSplashScreen', build: () => <AgentSplashScreen /> },
  '/auth': { screenName: 'AuthGate', build: () => <AuthGate /> },
  '/login': { screenName: 'LoginScreen', build: () => <LoginScreen /> },
  '/register': { screenName: 'RegisterScreen', build: () => <RegisterScreen /> },
  '/home': { screenName: 'AgentHomeScreen', build: () => signedIn(<AgentHomeScreen agentName="" />) },
  '/scanner': { screenName: 'AgentScannerScreen', build: () => signedIn(<AgentScannerScreen />) },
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
  unknown: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
  unknownText: { color: AppColors.white, fontSize: 16, fontWeight: '700' },
});
