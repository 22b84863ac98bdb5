// Runs a command with the local backend up, then stops it: `node scripts/with_emulators.mjs CMD ARGS...`.
// With --wait it only keeps the backend running until Ctrl-C.
import { spawn } from 'node:child_process';
import { startEmulators } from './lib/emulators.mjs';

const args = process.argv.slice(2);
let emu;
try {
  emu = await startEmulators({ quiet: false });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const onSignal = async () => {
  await emu.stop();
  process.exit(130);
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

if (args[0] === '--wait' || args.length === 0) {
  console.log('Local backend running; Ctrl-C stops it.');
} else {
  const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env: { ...process.env, ...emu.env } });
  child.on('exit', async (code, signal) => {
    await emu.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
