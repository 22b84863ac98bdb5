// Draws the phone icons from the brand mark's geometry (the "T." of assets/branding/teska_agent_icon.png, in its
// 512-unit square), so that every size is sharp: the 1024 px store icon on the brand background, the Android
// adaptive foreground and monochrome layers, and the white status-bar notification icon. Run it after changing
// the mark: `node scripts/generate_app_icons.mjs`; the results are committed under assets/branding/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './lib/png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = (name) => path.join(root, 'assets/branding', name);

export const BRAND_BACKGROUND = [0x05, 0x07, 0x0a];
const CYAN = [0x36, 0xe7, 0xe1];
const GREEN = [0x45, 0xe5, 0xa1];
const WHITE = [0xff, 0xff, 0xff];

// The mark, in the units of the 512 px source: the bar and stem of the T (rounded), and the dot.
const SHAPES = [
  { kind: 'rect', x0: 96, y0: 110, x1: 417, y1: 191, r: 26, color: CYAN },
  { kind: 'rect', x0: 216, y0: 110, x1: 297, y1: 421, r: 26, color: CYAN },
  { kind: 'circle', cx: 380.5, cy: 380.5, r: 42.5, color: GREEN },
];
const MARK_CENTER = [259.5, 266];

function inside(shape, x, y) {
  if (shape.kind === 'circle') return (x - shape.cx) ** 2 + (y - shape.cy) ** 2 <= shape.r ** 2;
  const { x0, y0, x1, y1, r } = shape;
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
}

/** An RGBA (or RGB over `background`) image of the mark scaled by `scale`, centred, 4x4 samples per pixel. */
function draw(size, { scale, background = null, ink = null }) {
  const channels = background ? 3 : 4;
  const pixels = Buffer.alloc(size * size * channels);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0];
      let cover = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n - size / 2) / scale + MARK_CENTER[0];
          const y = (py + (sy + 0.5) / n - size / 2) / scale + MARK_CENTER[1];
          const hit = SHAPES.find((s) => inside(s, x, y));
          if (!hit) continue;
          const c = ink ?? hit.color;
          cover += 1;
          for (let k = 0; k < 3; k++) acc[k] += c[k];
        }
      }
      const i = (py * size + px) * channels;
      const alpha = cover / (n * n);
      for (let k = 0; k < 3; k++) {
        const c = cover ? acc[k] / cover : 0;
        pixels[i + k] = Math.round(background ? c * alpha + background[k] * (1 - alpha) : c);
      }
      if (!background) pixels[i + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, pixels, channels);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The mark fills the store icon as it fills its 512 px source (about two thirds).
  fs.writeFileSync(out('teska_agent_icon_1024.png'), draw(1024, { scale: 2, background: BRAND_BACKGROUND }));
  // Adaptive layers: launchers crop to the inner 66% circle, so the mark's corners stay inside 61% of the side.
  fs.writeFileSync(out('teska_agent_adaptive_foreground.png'), draw(1024, { scale: 1.35 }));
  fs.writeFileSync(out('teska_agent_adaptive_monochrome.png'), draw(1024, { scale: 1.35, ink: WHITE }));
  // Status-bar icons are white on transparent; Android tints them. 96 px is the largest density's size.
  fs.writeFileSync(out('teska_agent_notification_icon.png'), draw(96, { scale: 0.25, ink: WHITE }));
  console.log(
    'wrote assets/branding/teska_agent_{icon_1024,adaptive_foreground,adaptive_monochrome,notification_icon}.png',
  );
}
