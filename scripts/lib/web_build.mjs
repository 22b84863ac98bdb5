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

export function exportWeb(env, outDir = path.join(root, 'dist')) {
  // Metro's cache does not key on EXPO_PUBLIC_* values: each output folder gets a cache of its own so that
  // builds for other emulator ports never share inlined settings.
  const cacheDir = path.join(root, '.tmp', 'metro', path.basename(outDir));
  fs.mkdirSync(cacheDir, { recursive: true });
  const r = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      env: { ...process.env, ...env, CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error('The web export failed');
  }
  return outDir;
}
