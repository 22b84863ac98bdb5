import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';

// The platform needs a root component at load time; it stays an empty dark page until start-up runs the shell.
let root: React.ReactElement | null = null;
const listeners = new Set<() => void>();

export function runApp(component: React.ComponentType): void {
  root = React.createElement(component);
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RootHost() {
  const element = useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
  return element ?? <View style={{ flex: 1, backgroundColor: '#05070A' }} testID="root-waiting" />;
}
