// Rewrites src/core/widgets/icon_glyphs.ts: the icon font's glyph map cut to the names the app and the widget kit
// use, so the first script does not carry the map of every glyph the font has.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICON_GLYPHS_FILE, iconGlyphsSource, usedGlyphs } from './lib/icon_glyphs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const glyphs = usedGlyphs(root);
fs.writeFileSync(path.join(root, ICON_GLYPHS_FILE), iconGlyphsSource(glyphs));
console.log(`wrote ${ICON_GLYPHS_FILE} (${Object.keys(glyphs).length} icons)`);
