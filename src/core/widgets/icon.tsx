import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { isLoaded } from 'expo-font';
import MaterialCommunityIconsFont from './icon_font';

export type IconProps = React.ComponentProps<typeof MaterialCommunityIconsFont>;

// An icon is drawn as a glyph of a private-use code point; a screen reader would read it as part of the name of
// the control or text around it. Every icon stands beside a named control or a text, so it is hidden from them.
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** An icon of the app's icon font, out of the accessibility tree. */
export default function MaterialCommunityIcons(props: IconProps) {
  return <MaterialCommunityIconsFont {...hidden} {...props} />;
}

type ToolkitIconProps = {
  name: IconProps['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/** The widget kit's icons, drawn the same way and hidden as well. */
export function ToolkitIcon({ name, color, size, direction, allowFontScaling, testID }: ToolkitIconProps) {
  return (
    <MaterialCommunityIconsFont
      {...hidden}
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

type ListIconProps = { name: IconProps['name']; size: number; color: string };

const ICON_FAMILY = MaterialCommunityIconsFont.getFontFamily();
const listIconStyles = new Map<string, TextStyle>();

/**
 * The same glyph as `MaterialCommunityIcons`, for rows of long lists: its look is one compiled style per size and
 * colour instead of the icon component's inline styles, which the web resolves again for every row it mounts while
 * a list scrolls. Until the icon font has loaded it is the icon component itself, which waits for the font.
 */
export function ListIcon({ name, size, color }: ListIconProps) {
  if (!isLoaded(ICON_FAMILY)) return <MaterialCommunityIcons name={name} size={size} color={color} />;
  const key = `${size}:${color}`;
  let style = listIconStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      icon: { fontSize: size, color, fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
    }).icon;
    listIconStyles.set(key, style);
  }
  const glyph = MaterialCommunityIconsFont.glyphMap[name];
  return (
    <Text {...hidden} selectable={false} allowFontScaling={false} style={style}>
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : '?'}
    </Text>
  );
}
