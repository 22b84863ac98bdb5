import React, { createRef, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppProviders } from './app_providers';
import { StatusBar } from 'expo-status-bar';
import { AppRouter, _UnknownRouteScreen } from './routes/app_router';
import { ROUTE_NAMES } from '../core/navigation/route_names';
import { RouteErrorBoundary } from './routes/route_error_boundary';
import {
  navigationKey,
  pageElement,
  PAGE_ROUTE,
  releasePage,
  UNKNOWN_ROUTE,
} from '../core/navigation/navigation';
import { MessageBarHost, type MessageBarHandle } from '../core/widgets/message_bar';
import { AppTheme } from '../core/theme/app_theme';
import { defaultAuth } from '../core/services/firebase_clients';
import type { PushPayload } from '../core/services/push_payload';
import { livePushOpenEnvironment, openPushTarget } from './push_open';
import { hideLaunchSplash } from '../core/platform/launch_splash';

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/** The process-wide message-bar key: created once, the same object for the life of the process. */
const messageBarKey = createRef<MessageBarHandle>();

const APP_TITLE = 'TESKA Agent';

// Web URLs open the same routes: "/" is the root path, "/sales-history" the path "sales-history".
const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [],
  config: {
    screens: {
      ...Object.fromEntries(ROUTE_NAMES.map((name) => [name, name === '/' ? '' : name.slice(1)])),
      [UNKNOWN_ROUTE]: '*',
    },
  },
};

function NamedRoute({ route }: NativeStackScreenProps<Record<string, object | undefined>>) {
  const page = AppRouter.onGenerateRoute({ name: route.name, arguments: route.params });
  return <RouteErrorBoundary>{page.build()}</RouteErrorBoundary>;
}

function UnknownRoute() {
  return <_UnknownRouteScreen />;
}

function PageRoute({ route }: NativeStackScreenProps<Record<string, object | undefined>>) {
  const id = (route.params as { pageId?: string } | undefined)?.pageId;
  useEffect(() => () => releasePage(id), [id]);
  const element = pageElement(id);
  return <RouteErrorBoundary>{element ?? <_UnknownRouteScreen />}</RouteErrorBoundary>;
}

/** The root of the user interface: title, the one dark theme, the two keys and the route table. */
export function TeskaAgentApp() {
  const theme = AppTheme.dark;
  // The first screen is drawn by now; the launch splash that stood in for it goes.
  useEffect(hideLaunchSplash, []);
  return (
    <AppProviders>
      {/* The screen shown is the page's main content; dialogs and sheets are drawn outside it, as dialogs. */}
      <View style={styles.root} role="main" testID="teska-agent-app">
        <StatusBar style="light" />
        <NavigationContainer
          ref={navigationKey}
          theme={theme.navigation}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{
              headerShown: false,
              animation: 'default',
              contentStyle: { backgroundColor: theme.pageBackground },
              title: APP_TITLE,
            }}
          >
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={NamedRoute} />
            ))}
            <Stack.Screen name={UNKNOWN_ROUTE} component={UnknownRoute} />
            <Stack.Screen name={PAGE_ROUTE} component={PageRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost ref={messageBarKey} />
      </View>
    </AppProviders>
  );
}

TeskaAgentApp.navigationKey = navigationKey;
TeskaAgentApp.messageBarKey = messageBarKey;

/**
 * Opens the view of a tapped push message ("/support" or "/notifications") on top of whatever is shown, once the
 * navigation stack has left the splash and an agent is signed in; completes when that view is closed again.
 */
TeskaAgentApp.handlePushOpen = (payload: PushPayload): Promise<void> =>
  openPushTarget(
    payload,
    livePushOpenEnvironment(
      () => defaultAuth().currentUser != null,
      () => defaultAuth().authStateReady(),
    ),
  );

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.dark.pageBackground },
});
