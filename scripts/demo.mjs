// `npm run demo`: the local backend with seed data and the web app, ready to sign in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!fs.existsSync(path.join(root, 'node_modules/.bin/expo'))) {
  console.log('Installing npm packages (npm ci)...');
  const r = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { startEmulators } = await import('./lib/emulators.mjs');
const { exportWeb } = await import('./lib/web_build.mjs');
const { serveStatic } = await import('./lib/serve.mjs');

let emu;
try {
  emu = await startEmulators({ quiet: false });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
Object.assign(process.env, emu.env);
const { seedAll } = await import('../backend/tools/seed.mjs');
const { DEMO } = await import('../backend/tools/demo_accounts.mjs');
await seedAll();
console.log('Building the web app...');
const out = exportWeb(emu.env, path.join(root, 'dist', 'demo'));
await serveStatic(out, emu.ports.web);

console.log(`
TESKA Agent is running at http://127.0.0.1:${emu.ports.web}/

Demo accounts (local emulator only):
  active agent      ${DEMO.agent.email} / ${DEMO.agent.password}
  pending applicant ${DEMO.applicant.email} / ${DEMO.applicant.password}
  non-agent         ${DEMO.nonAgent.email} / ${DEMO.nonAgent.password}

Other terminals: npm run backoffice -- approve <email>, npm run driver -- topup <amount>
Ctrl-C stops everything.`);

const stop = async () => {
  await emu.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
