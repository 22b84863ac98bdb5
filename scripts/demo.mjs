// `npm run demo`: the local backend with seed data and the web app, ready to sign in; Ctrl-C stops everything.
import { ensureInstalled } from './lib/install.mjs';

ensureInstalled();
const { withEmulators, untilStopped } = await import('./lib/with_emulators.mjs');
const { exportWeb, webBuildDir } = await import('./lib/web_build.mjs');
const { serveStatic } = await import('./lib/serve.mjs');
const { assertPortsFree } = await import('./lib/emulators.mjs');
const { emulatorPorts } = await import('../backend/tools/local_backend.mjs');

try {
  await assertPortsFree({ web: emulatorPorts().web });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

await withEmulators(async ({ emu }) => {
  Object.assign(process.env, emu.env);
  const { seedAll } = await import('../backend/tools/seed.mjs');
  const { DEMO } = await import('../backend/tools/demo_accounts.mjs');
  await seedAll();
  console.log('Building the web app...');
  const out = exportWeb(emu.env, webBuildDir(`demo-${emu.ports.web}`));
  await serveStatic(out, emu.ports.web);

  // The tools find this backend only on the same ports: the hint names the offset even when it is 0.
  const offsetSetting = `TESKA_PORT_OFFSET=${process.env.TESKA_PORT_OFFSET || 0}`;
  console.log(`
TESKA Agent is running at http://127.0.0.1:${emu.ports.web}/

Demo accounts (local emulator only):
  active agent      ${DEMO.agent.email} / ${DEMO.agent.password}
  pending applicant ${DEMO.applicant.email} / ${DEMO.applicant.password}
  non-agent         ${DEMO.nonAgent.email} / ${DEMO.nonAgent.password}

Other terminals, with the same port offset as this one:
  ${offsetSetting} npm run backoffice -- approve <email>
  ${offsetSetting} npm run driver -- topup <amount>
  ${offsetSetting} npm run backoffice -- notify <email> "Título" "Mensaje"
  ${offsetSetting} npm run backoffice -- settle <email> <amount>
  ${offsetSetting} npm run backoffice -- revoke <email>
Ctrl-C stops everything.`);
  return untilStopped();
});
