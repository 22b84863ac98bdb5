// `node process_guard.mjs CMD ARGS...`: runs CMD in this process group and ends the whole group when the process
// that started the guard goes away without stopping it (killed, crashed), so no emulator outlives its command.
// The parent holds the other end of our stdin: its end of file means the parent is gone.
import { spawn } from 'node:child_process';
import { signalGroup } from './process_group.mjs';

const [cmd, ...args] = process.argv.slice(2);
const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });

const killGroup = (signal) => signalGroup(process.pid, signal);

// Stop signals go to the whole group, the command included: the guard itself waits for the command to end.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});

process.stdin.on('end', () => {
  killGroup('SIGTERM');
  setTimeout(() => killGroup('SIGKILL'), 5000).unref();
});
process.stdin.on('error', () => {});
process.stdin.resume();

child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
  // Whatever the command left in the group ends with it.
  process.stdin.destroy();
  killGroup('SIGKILL');
});
child.on('error', (e) => {
  console.error(`${cmd}: ${e.message}`);
  process.exit(127);
});
