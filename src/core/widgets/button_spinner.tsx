import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The kit's busy indicator, drawn the same way (two half rings, each growing and shrinking while the pair turns)
// but turned by CSS animations: the kit's own turns them from script every frame on the web, where there is no
// native driver, so the page's thread ran a frame's script, layout and paint throughout every request.
const TURN_MS = 2400;

// A value that changes from `from` to `to` and back in one turn, eased as the kit eases it: its curve going out,
// the same curve run backwards coming back.
function swing(from: string, to: string): ViewStyle {
  return {
    animationKeyframes: [
      {
        '0%': { transform: from, animationTimingFunction: 'cubic-bezier(0.4, 0, 0.7, 1)' },
        '50%': { transform: to, animationTimingFunction: 'cubic-bezier(0.3, 0, 0.6, 1)' },
        '100%': { transform: from },
      },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
}

const turning = {
  // Keyframes are written out as CSS text: their transform is not translated from the array form.
  animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
  animationDuration: `${TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turning,
});

// Per size: the two halves' swings (the lower half drawn from a ring moved up by half its size).
const swings = new Map<number, [ViewStyle, ViewStyle]>();
function swingsOf(size: number): [ViewStyle, ViewStyle] {
  let found = swings.get(size);
  if (!found) {
    const up = `translateY(${-size / 2}px)`;
    // Keyframes are only made from a style sheet's styles, never from an inline one.
    const sheet = StyleSheet.create({
      upper: swing('translateY(0px) rotate(-165deg)', 'translateY(0px) rotate(-15deg)'),
      lower: swing(`${up} rotate(345deg)`, `${up} rotate(195deg)`),
    });
    found = [sheet.upper, sheet.lower];
    swings.set(size, found);
  }
  return found;
}

/** The spinner a busy button shows beside its label, in the label's size and colour. */
export function ButtonSpinner({ size, color }: { size: number; color: string }) {
  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  const whole = { width: size, height: size };
  const line = { ...whole, borderColor: color, borderWidth: size / 10, borderRadius: size / 2 };
  const halves = swingsOf(size);
  return (
    <View
      style={styles.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={whole}>
        {halves.map((swung, index) => (
          <View key={index} style={styles.layer}>
            <View style={[whole, styles.turning]} testID="button-spinner-turn">
              <View style={[half, index ? { top: size / 2 } : null]}>
                <View style={[whole, swung]} testID="button-spinner-swing">
                  <View style={half}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}
