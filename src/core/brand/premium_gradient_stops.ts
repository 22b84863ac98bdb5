/** The glow's colour stops: offset along the radius, red-green-blue, opacity. */
export const GLOW_STOPS = [
  { offset: 0, rgb: [0x36, 0xe7, 0xe1], opacity: 0x44 / 255 },
  { offset: 0.46, rgb: [0x09, 0x10, 0x16], opacity: 1 },
  { offset: 1, rgb: [0x05, 0x07, 0x0a], opacity: 1 },
] as const;

export type GradientProps = { width: number; height: number; radius: number };

/**
 * The stops as a CSS list. CSS gradients mix colours weighted by their opacity, vector gradients mix colour and
 * opacity apart, which between the faint accent and the opaque dark reads visibly darker; close stops mixed the
 * vector way give the same image (within one level per channel).
 */
export function cssGlowStops(steps = 8): string {
  const out: string[] = [];
  for (let k = 0; k < GLOW_STOPS.length - 1; k += 1) {
    const a = GLOW_STOPS[k];
    const b = GLOW_STOPS[k + 1];
    const n = a.opacity === b.opacity ? 1 : steps;
    for (let i = 0; i < n; i += 1) {
      const t = i / n;
      const rgb = a.rgb.map((v, c) => +(v + (b.rgb[c] - v) * t).toFixed(2));
      const opacity = +(a.opacity + (b.opacity - a.opacity) * t).toFixed(4);
      const at = +((a.offset + (b.offset - a.offset) * t) * 100).toFixed(2);
      out.push(`rgba(${rgb.join(', ')}, ${opacity}) ${at}%`);
    }
  }
  const last = GLOW_STOPS[GLOW_STOPS.length - 1];
  out.push(`rgba(${last.rgb.join(', ')}, ${last.opacity}) ${last.offset * 100}%`);
  return out.join(', ');
}
