// The release bundles build: `expo export` for Android and iOS (Hermes bytecode) and the web, in one bundler run.
// Fails when a bundle does not build, is not Hermes bytecode on a phone, or ships an icon font nothing uses.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describePhone, exportApp, fontProblems, phoneExportFigures, webFonts } from './lib/app_export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, '.tmp', 'export-check');

const t0 = Date.now();
const problems = [];
try {
  exportApp(outDir);
  for (const platform of ['android', 'ios']) {
    const fig = phoneExportFigures(outDir, platform);
    console.log(describePhone(fig));
    if (!fig.hermes) problems.push(`${platform}: the bundle is not Hermes bytecode`);
    problems.push(...fontProblems(platform, fig.fonts));
  }
  problems.push(...fontProblems('web', webFonts(outDir)));
} catch (e) {
  problems.push(e.message);
}
if (problems.length) {
  console.error(`The app exports are not right (${problems.length} problem(s)):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`android, ios and web bundles built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
