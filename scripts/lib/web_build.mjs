// Exports the web app with the given build settings into a folder of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A build folder of the command's own under .tmp/web: `npm run web:export` empties only dist/, so a demo or a test
 * run keeps serving its files while another build runs.
 */
export function webBuildDir(name) {
  return path.join(root, '.tmp', 'web', name);
}

// Production exports drop the exports nobody imports (most of the widget kit, rxjs and the SDKs), which roughly
// halves what the first load carries; both settings are needed for it.
export const TREE_SHAKING_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the web app into outDir. `inherit: false` leaves out the caller's own EXPO_PUBLIC_* settings, so that only
 * `env` configures the build. Returns the folder; the bundler's output is kept in `exportWeb.lastLog`.
 */
export function exportWeb(env, outDir = path.join(root, 'dist'), { inherit = true } = {}) {
  // Metro's cache does not key on EXPO_PUBLIC_* values: each output folder gets a cache of its own so that
  // builds for other emulator ports never share inlined settings.
  const cacheDir = path.join(root, '.tmp', 'metro', path.basename(outDir));
  fs.mkdirSync(cacheDir, { recursive: true });
  const base = inherit
    ? process.env
    : Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
  const r = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      env: { ...base, ...TREE_SHAKING_ENV, ...env, CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    },
  );
  exportWeb.lastLog = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) {
    process.stdout.write(exportWeb.lastLog);
    throw new Error('The web export failed');
  }
  // Warnings of the build (the bundler writes them to stderr) stay visible.
  if (r.stderr?.trim()) process.stderr.write(r.stderr);
  return outDir;
}
