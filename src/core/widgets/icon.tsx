import React from 'react';
import MaterialCommunityIconsFont from '@expo/vector-icons/MaterialCommunityIcons';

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
