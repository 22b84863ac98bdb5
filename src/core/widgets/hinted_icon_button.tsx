import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { AppColors, withOpacity } from '../theme/app_theme';

type Props = {
  icon: string;
  /** Both the control's name and the hint shown while it is pointed at, focused or long-pressed. */
  hint: string;
  onPress: () => void;
  disabled?: boolean;
  iconColor?: string;
  testID?: string;
};

/**
 * An icon button with a tooltip. The toolkit's tooltip wraps its button in a second pressable, which on the web
 * is a nameless Tab stop of its own; here the button is the one control and the hint is only drawn, out of the
 * accessibility tree (the button already carries the same words as its name).
 */
export function HintedIconButton({ icon, hint, onPress, disabled, iconColor, testID }: Props) {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View>
      <IconButton
        icon={icon}
        iconColor={iconColor}
        disabled={disabled}
        onPress={onPress}
        onLongPress={show}
        onPressOut={hide}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        accessibilityLabel={hint}
        testID={testID}
      />
      {shown ? (
        <View
          style={styles.hint}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.hintText} numberOfLines={1}>
            {hint}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: withOpacity(AppColors.hintFill, 0.96),
  },
  hintText: { color: AppColors.nearBlack, fontSize: 13, fontWeight: '600' },
});
