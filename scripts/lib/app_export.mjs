// The release bundles as a phone build embeds them (Hermes bytecode for Android and iOS) and the web build, exported
// in one bundler run, with their sizes and the icon fonts each one ships.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const FONT_EXT = new Set(['ttf', 'otf']);
const USED_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const sha = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

export function exportApp(outDir, platforms = ['android', 'ios', 'web'], env = {}) {
  // A bundler cache of its own, kept between runs: the checks here do not depend on inlined settings.
  const cacheDir = path.join(root, '.tmp', 'metro', `export-${path.basename(outDir)}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir];
  const r = spawnSync(path.join(root, 'node_modules/.bin/expo'), args, {
    cwd: root,
    env: { ...process.env, ...env, CI: '1', TMPDIR: cacheDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`expo export --platform ${platforms.join(' --platform ')} failed`);
  }
  return outDir;
}

const size = (file) => fs.statSync(file).size;

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

/**
 * Sizes of one phone platform's export: the bundle, the assets it references (as the app embeds them) and the
 * fonts among them. `hermes` tells whether the bundle is Hermes bytecode.
 */
export function phoneExportFigures(outDir, platform) {
  const meta = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')).fileMetadata[platform];
  if (!meta) throw new Error(`metadata.json has no ${platform} export`);
  const bundle = path.join(outDir, meta.bundle);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(bundle, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  const assets = meta.assets.map((a) => ({ file: path.join(outDir, a.path), ext: a.ext }));
  const fonts = assets.filter((a) => FONT_EXT.has(a.ext)).map((a) => a.file);
  const assetBytes = assets.reduce((n, a) => n + size(a.file), 0);
  return {
    platform,
    hermes: head.equals(HERMES_MAGIC),
    bundleBytes: size(bundle),
    assetBytes,
    fontBytes: fonts.reduce((n, f) => n + size(f), 0),
    fonts,
    totalBytes: size(bundle) + assetBytes,
  };
}

/** The web export's fonts: every font file under its assets. */
export function webFonts(outDir) {
  const assets = path.join(outDir, 'assets');
  return fs.existsSync(assets) ? walk(assets).filter((f) => FONT_EXT.has(path.extname(f).slice(1))) : [];
}

/** Problems with the fonts an export ships: only the icon family in use, MaterialCommunityIcons, may be there. */
export function fontProblems(label, fonts) {
  const used = sha(path.join(root, USED_FONT));
  const problems = [];
  if (!fonts.some((f) => sha(f) === used))
    problems.push(`${label}: the MaterialCommunityIcons font is missing`);
  for (const f of fonts) {
    if (sha(f) !== used)
      problems.push(`${label}: an unused font ships: ${path.relative(root, f)} (${kb(size(f))})`);
  }
  return problems;
}

export function describePhone(fig) {
  return (
    `${fig.platform}: ${mb(fig.totalBytes)} (${fig.hermes ? 'Hermes bytecode' : 'plain JavaScript'} bundle ` +
    `${mb(fig.bundleBytes)}, assets ${mb(fig.assetBytes)}, of which fonts ${kb(fig.fontBytes)} in ${fig.fonts.length} file(s))`
  );
}
