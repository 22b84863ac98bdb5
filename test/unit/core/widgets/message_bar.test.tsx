/*
 * Renders the message bar in the dark theme for three kinds and checks that its text stands out
 * enough from its background. The colours are read from the rendered styles and turned into
 * luminances, whose ratio is compared with the limit.
 */
import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider as PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../../../src/core/theme/app_theme';
import {
  MessageBarHost,
  showMessageBar,
  type MessageBarHandle,
  type MessageKind,
} from '../../../../src/core/widgets/message_bar';

// WCAG relative luminance of "#RRGGBB" or "rgba(r, g, b, a)" (opaque assumed: the bars are).
function luminance(css: string): number {
  // A hex colour is cut at positions 1, 3 and 5, so "#FF8000" gives 255, 128 and 0. From an rgba
  // text the first three numbers are taken, which leaves the alpha out.
  const parts = css.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16))
    : (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = parts.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top whatever the argument order; white against black gives 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('message bar', () => {
  test.each<MessageKind>(['info', 'error', 'neutral'])('a %s bar reads at 4.5:1 or more', async (kind) => {
    const host = createRef<MessageBarHandle>();
    await render(
      <PaperProvider theme={AppTheme.dark.paper}>
        <MessageBarHost ref={host} />
      </PaperProvider>,
    );
    await act(async () => showMessageBar(host, 'Perfil actualizado.', { kind }));
    const text = screen.getByText('Perfil actualizado.');
    const background = StyleSheet.flatten(screen.getByTestId('message-bar').props.style)?.backgroundColor;
    const color = StyleSheet.flatten(text.props.style)?.color;
    // Without these two checks a missing colour would become the text "undefined" and surface only
    // as a NaN ratio.
    expect(background).toBeDefined();
    expect(color).toBeDefined();
    expect(contrast(String(color), String(background))).toBeGreaterThanOrEqual(4.5);
    // The neutral bar must also stand out from the dark page it floats over.
    if (kind === 'neutral')
      expect(contrast(String(background), AppTheme.dark.pageBackground)).toBeGreaterThan(3);
  });
});
