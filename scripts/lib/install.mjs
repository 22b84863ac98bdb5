// Installs the npm packages when they are missing or differ from the lockfile. Commands call this before they
// import anything that comes from the install, so they work as the first thing run on a fresh clone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Direct dependencies whose installed version is not the one the lockfile names (or that are not installed). */
export function staleDependencies(dir = root) {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const lockFile = path.join(dir, 'package-lock.json');
  const lock = fs.existsSync(lockFile) ? JSON.parse(fs.readFileSync(lockFile, 'utf8')) : { packages: {} };
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.filter((name) => {
    const installed = path.join(dir, 'node_modules', name, 'package.json');
    if (!fs.existsSync(installed)) return true;
    const wanted = lock.packages?.[`node_modules/${name}`]?.version;
    return wanted !== undefined && JSON.parse(fs.readFileSync(installed, 'utf8')).version !== wanted;
  });
}

export function ensureInstalled(dir = root) {
  const stale = staleDependencies(dir);
  if (stale.length === 0) return;
  const rel = path.relative(root, dir) || '.';
  console.log(
    `Installing npm packages in ${rel} (npm ci; missing or changed: ${stale.slice(0, 5).join(', ')}${stale.length > 5 ? ', ...' : ''})`,
  );
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ci failed in ${rel}`);
    process.exit(r.status ?? 1);
  }
}
