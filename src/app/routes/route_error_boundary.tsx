import React from 'react';
import { View } from 'react-native';
import { reportToolkitError } from '../error_hooks';
import { AppColors } from '../../core/theme/app_theme';

type State = { failed: boolean };

/** Keeps a render failure inside its route: it is reported once and the rest of the app runs on. */
export class RouteErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    reportToolkitError(error, info.componentStack);
  }

  render() {
    if (this.state.failed) return <View testID="route-failed" style={{ flex: 1, backgroundColor: AppColors.background }} />;
    return this.props.children;
  }
}
