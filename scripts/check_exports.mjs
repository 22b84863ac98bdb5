// The release bundles build: `expo export` for Android and iOS (Hermes bytecode) and the web, in one bundler run.
// Fails when a bundle does not build, is not Hermes bytecode on a phone, ships an icon font nothing uses, carries the
// icon font's full glyph map instead of the app's cut of it, or holds the test messaging adapter that only test
// builds may have.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describePhone, exportApp, fontProblems, phoneExportFigures, webFonts } from './lib/app_export.mjs';
import { filesContaining, TEST_MESSAGING_MARKER } from './lib/bundle_scan.mjs';
import { fullGlyphMap, usedGlyphs } from './lib/icon_glyphs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, '.tmp', 'export-check');

const t0 = Date.now();
const problems = [];
try {
  // A release build whatever the caller exported: the test switch is forced off.
  exportApp(outDir, undefined, { EXPO_PUBLIC_TEST_MESSAGING: '' });
  for (const platform of ['android', 'ios']) {
    const fig = phoneExportFigures(outDir, platform);
    console.log(describePhone(fig));
    if (!fig.hermes) problems.push(`${platform}: the bundle is not Hermes bytecode`);
    problems.push(...fontProblems(platform, fig.fonts));
  }
  problems.push(...fontProblems('web', webFonts(outDir)));
  // The search must reach the app code of all three bundles for its empty answer to mean anything.
  const appCode = filesContaining(outDir, 'Ruta no disponible.');
  if (appCode.length < 3)
    problems.push(`the bundle search reached the app code in ${appCode.length} of 3 bundles`);
  // Glyph names no source uses (with a dash: no other text is spelt so): only the font's full map would bring them.
  const used = usedGlyphs(root);
  const unused = Object.keys(fullGlyphMap(root)).filter(
    (name) => name.includes('-') && !Object.hasOwn(used, name),
  );
  for (const name of [unused[0], unused.at(-1)]) {
    const full = filesContaining(outDir, name);
    if (full.length)
      problems.push(`the icon font's full glyph map ships in ${full.join(', ')} (it names "${name}")`);
  }
  const adapter = filesContaining(outDir, TEST_MESSAGING_MARKER);
  if (adapter.length) problems.push(`the test messaging adapter ships in ${adapter.join(', ')}`);
} catch (e) {
  problems.push(e.message);
}
if (problems.length) {
  console.error(`The app exports are not right (${problems.length} problem(s)):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`android, ios and web bundles built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
