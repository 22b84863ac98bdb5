/*
 * Checks the brand mark's layout and fallback, the dark theme's colours and the two ways of
 * writing a translucent colour. The theme's stored scheme is compared with a fresh run of the
 * generator script, which ties the shipped values to the accent they were made from.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render } from '@testing-library/react-native';
import { TeskaBrandMark } from '../../../../src/core/brand/teska_brand_mark';
import { MainButton } from '../../../../src/core/widgets/buttons';
import { ACCENT_ARGB, AppColors, AppTheme, argb, withOpacity } from '../../../../src/core/theme/app_theme';
import { darkSchemeFromSeed, SEED_ARGB } from '../../../../scripts/lib/theme_scheme.mjs';

describe('TeskaBrandMark', () => {
  // Two ways to the same fallback: a null source renders no image at all, while a broken one
  // renders an image that must first report its error.
  it.each([
    ['no image asset', { source: null }],
    ['an image that fails to load', { source: { uri: 'file:///missing.png' } }],
  ])('with %s shows the support-agent symbol at half its size in the accent colour', async (_name, props) => {
    const screen = await render(<TeskaBrandMark size={104} {...props} />);
    const image = screen.queryByTestId('teska-brand-image', { includeHiddenElements: true });
    // No real loading happens in the test, so the error event is fired by hand. With a null source
    // there is no image and this step is skipped.
    if (image) await fireEvent(image, 'error');
    const fallback = screen.getByTestId('teska-brand-fallback', { includeHiddenElements: true });
    // Half of 104 is 52. The style is an array of parts, so one part has to hold both values.
    expect(fallback.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 52, color: '#36E7E1' })]),
    );
  });

  it('lays the tile out from its size: spacing 0.16, radius 0.3', async () => {
    const screen = await render(<TeskaBrandMark size={100} />);
    const tile = StyleSheet.flatten(
      screen.getByTestId('teska-brand-mark', { includeHiddenElements: true }).props.style,
    );
    // For size 100 the padding is 100 × 0.16 = 16 and the radius 100 × 0.3 = 30.
    expect(tile).toMatchObject({ width: 100, height: 100, padding: 16, borderRadius: 30 });
    expect(screen.getByTestId('teska-brand-image', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('AppTheme.dark', () => {
  it('keeps the brand overrides over the generated scheme', () => {
    const { paper } = AppTheme.dark;
    expect(paper.dark).toBe(true);
    expect(paper.colors.primary).toBe('#36E7E1');
    expect(paper.colors.surface).toBe('#0B0E14');
    expect(paper.colors.error).toBe('#FF647C');
    // A first hex digit from D to F means a red channel of at least 208, used here as a simple
    // sign of a light colour.
    expect(AppTheme.dark.pageBackground).toBe('#091016');
    // The generator fills the other roles from the seed: a dark scheme's on-surface is light.
    expect(AppTheme.dark.scheme.onSurface).toMatch(/^#[D-F]/);
  });

  it('ships the scheme the generator gives for the accent as seed', () => {
    // Computed when the source is written; a changed accent or generator must be followed by a regeneration.
    expect(SEED_ARGB).toBe(ACCENT_ARGB);
    expect({ ...AppTheme.dark.scheme }).toEqual(darkSchemeFromSeed(ACCENT_ARGB));
    expect(AppTheme.dark.paper.colors.onSurface).toBe(darkSchemeFromSeed(ACCENT_ARGB).onSurface);
  });

  it('draws a disabled main button as the accent at 34% behind near-black at 52%', async () => {
    const screen = await render(<MainButton label="Ingresar" disabled testID="b" />);
    // The whole rendered tree is turned into text, so the colours are found whichever nested
    // element carries them.
    const flat = JSON.stringify(screen.toJSON());
    expect(flat).toContain(argb(0xff36e7e1, 0.34));
    expect(flat).toContain(argb(0xff05070a, 0.52));
  });
});

describe('withOpacity', () => {
  // Each hex pair becomes a decimal channel: 36, E7 and E1 give 54, 231 and 225. At opacity 1 the
  // colour comes back in its hex form instead of as rgba.
  it.each<[string, number, string]>([
    ['#36E7E1', 0.35, 'rgba(54, 231, 225, 0.35)'],
    ['#101820', 0.8, 'rgba(16, 24, 32, 0.8)'],
    ['#FFFFFF', 1, '#FFFFFF'],
  ])('%s at %p is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('gives what the ARGB form gives for a theme colour', () => {
    // Both helpers must produce the same string, so a colour can be written in either form without
    // changing the result.
    expect(withOpacity(AppColors.panel, 0.8)).toBe(argb(0xff101820, 0.8));
    expect(withOpacity(AppColors.line, 0.74)).toBe(argb(0xff24343e, 0.74));
  });
});
