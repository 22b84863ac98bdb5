// The app's icon set carries only the glyphs the app and the widget kit ask for; a name left out of it would draw
// nothing (or a wrong glyph), so the generated map must follow the sources.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  ICON_GLYPHS_FILE,
  fullGlyphMap,
  iconGlyphsSource,
  usedGlyphs,
} from '../../scripts/lib/icon_glyphs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test('icon glyphs: the generated map is the one the current sources need (run scripts/generate_icon_glyphs.mjs)', () => {
  const committed = fs.readFileSync(path.join(root, ICON_GLYPHS_FILE), 'utf8');
  assert.equal(committed, iconGlyphsSource(usedGlyphs(root)));
});

test('icon glyphs: every quoted icon name is found, with the font code point, and nothing else', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-icons-'));
  fs.mkdirSync(path.join(dir, 'nested'));
  fs.writeFileSync(
    path.join(dir, 'screen.tsx'),
    [
      `<Icon name="shield-check" />`,
      `const tiles = [{ icon: 'cash-multiple' }, { icon: \`qrcode-scan\` }];`,
      `const text = "no-such-glyph-here"; const label = 'Cobrar';`,
    ].join('\n'),
  );
  fs.writeFileSync(path.join(dir, 'nested', 'kit.js'), `icon: isOpen ? 'chevron-up' : 'chevron-down'`);
  fs.writeFileSync(path.join(dir, 'nested', 'types.d.ts'), `type T = 'zodiac-leo';`);
  const full = fullGlyphMap(root);
  const found = usedGlyphs(root, [dir]);
  assert.deepEqual(Object.keys(found), [
    'cash-multiple',
    'chevron-down',
    'chevron-up',
    'qrcode-scan',
    'shield-check',
  ]);
  for (const [name, code] of Object.entries(found)) assert.equal(code, full[name], name);
});

test('icon glyphs: the map holds the icons every screen draws, the kit components included', () => {
  const glyphs = usedGlyphs(root);
  // Names drawn by the app's own screens and by the kit's checkbox, text input and menus.
  for (const name of [
    'shield-check',
    'qrcode-scan',
    'eye-outline',
    'checkbox-marked',
    'close',
    'menu-down',
  ]) {
    assert.ok(Object.hasOwn(glyphs, name), name);
  }
  assert.ok(Object.keys(glyphs).length < Object.keys(fullGlyphMap(root)).length / 20);
});
