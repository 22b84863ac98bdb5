// Runs a command with the local backend up, then stops it: `node scripts/with_emulators.mjs CMD ARGS...`.
// With --wait (or no command) it only keeps the backend running until Ctrl-C.
import { ensureInstalled } from './lib/install.mjs';

ensureInstalled();
const { withEmulators, untilStopped } = await import('./lib/with_emulators.mjs');

const args = process.argv.slice(2);
await withEmulators(async ({ run }) => {
  if (args.length === 0 || args[0] === '--wait') {
    console.log('Local backend running; Ctrl-C stops it.');
    return untilStopped();
  }
  return run(args[0], args.slice(1));
});
