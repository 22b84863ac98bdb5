import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { reportToolkitError } from '../error_hooks';
import { resetToNamed } from '../../core/navigation/navigation';
import { AppColors } from '../../core/theme/app_theme';
import { MainButton } from '../../core/widgets/buttons';

type Props = { children: React.ReactNode; onLeave?: () => void };
type State = { failed: boolean };

/**
 * Keeps a render failure inside its route: it is reported once, the rest of the app runs on, and the agent gets a
 * notice with a way back to the access screen instead of a blank page.
 */
export class RouteErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    reportToolkitError(error, info.componentStack);
  }

  private _leave = () => {
    if (this.props.onLeave) this.props.onLeave();
    else resetToNamed('/auth');
    // Where the route itself stays mounted, its screen gets a fresh try.
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="route-failed" style={styles.root} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          Algo salió mal en esta pantalla.
        </Text>
        <Text style={styles.body}>Ya registramos el problema. Vuelve al acceso para seguir trabajando.</Text>
        <MainButton label="Volver al acceso" onPress={this._leave} testID="route-failed-leave" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 28,
    gap: 14,
  },
  title: { color: AppColors.white, fontSize: 20, fontWeight: '900', textAlign: 'center' },
  body: { color: AppColors.white, fontSize: 15, textAlign: 'center', opacity: 0.85, marginBottom: 10 },
});
