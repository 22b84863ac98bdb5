import React, { useRef } from 'react';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppLayout } from '../theme/app_theme';
import { useDialogFocus } from './dialog_focus';

export type AppDialogProps = {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  /** Whether the system back closes it; as `dismissable` unless given. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The dialog's name for screen readers: its title. */
  label?: string;
  children: React.ReactNode;
};

/**
 * A modal dialog laid out like the toolkit's own, whose backdrop tells screen readers in Spanish what a tap on it
 * does (the toolkit's dialog names it in English and offers no way to change that). On the web it is a modal
 * dialog for the keyboard as well: focus moves in and stays, Escape closes it as the system back would, and focus
 * returns where it was. Place it inside a Portal.
 */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  label,
  children,
}: AppDialogProps) {
  const box = useRef<View>(null);
  useDialogFocus(visible, box, dismissableBackButton ? onDismiss : null);
  const { left, right } = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const theme = useTheme();
  const margin = Math.max(left, right, 26);
  // A phone fills its width less the margins; a wide window keeps a dialog's reading width, centred.
  const width = Math.min(windowWidth - 2 * margin, AppLayout.dialogMaxWidth);
  const parts = React.Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={dismissable ? 'Cerrar diálogo' : 'Fondo del diálogo'}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          width,
          alignSelf: 'center',
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      <View ref={box} role="dialog" aria-modal aria-label={label} testID={testID && `${testID}-content`}>
        {parts.map((child, i) =>
          i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { elevation: 24, justifyContent: 'flex-start' },
});
