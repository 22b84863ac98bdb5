// The one way to run work against the local backend: start it, run the work, stop everything that was started,
// keep the exit code. Ctrl-C (SIGINT) and SIGTERM stop the work's child processes and the emulators too.
import { spawn } from 'node:child_process';
import { startEmulators } from './emulators.mjs';
import { exitCodeOf, SIGNAL_EXIT_CODES, signalGroup } from './process_group.mjs';

/**
 * Child processes of the work. Each runs in a process group of its own (as a terminal job would), so that a
 * signal reaches everything it started in turn (test workers, browsers).
 */
export function createRunner(env = {}) {
  const children = new Set();
  /** Runs a command; resolves with its exit code (128 + signal number when a signal ended it). */
  const run = (cmd, args = [], opts = {}) =>
    new Promise((resolve) => {
      const child = spawn(cmd, args, {
        stdio: ['ignore', 'inherit', 'inherit'],
        ...opts,
        env: { ...process.env, ...env, ...opts.env },
        detached: true,
      });
      children.add(child);
      child.once('error', (e) => {
        children.delete(child);
        console.error(`${cmd}: ${e.message}`);
        resolve(127);
      });
      child.once('exit', (code, signal) => {
        children.delete(child);
        resolve(code ?? exitCodeOf(signal));
      });
    });
  /** Passes a signal on to every running child's group and waits (at most graceMs) before killing what is left. */
  const stopAll = async (signal = 'SIGTERM', graceMs = 10000) => {
    const waits = [...children].map(
      (child) =>
        new Promise((resolve) => {
          const t = setTimeout(() => {
            signalGroup(child.pid, 'SIGKILL');
            resolve();
          }, graceMs);
          child.once('exit', () => {
            clearTimeout(t);
            signalGroup(child.pid, 'SIGKILL');
            resolve();
          });
          if (!signalGroup(child.pid, signal)) {
            clearTimeout(t);
            resolve();
          }
        }),
    );
    await Promise.all(waits);
  };
  const killAll = () => [...children].forEach((c) => signalGroup(c.pid, 'SIGKILL'));
  return {
    run,
    stopAll,
    killAll,
    get running() {
      return children.size;
    },
  };
}

/**
 * Runs `fn({ emu, env, ports, run })` with the local backend up and resolves with the exit code: the number that
 * fn returns (0 when it returns nothing, 1 when it throws), or 130 / 143 after SIGINT / SIGTERM. The emulators,
 * and every child started through `run`, are stopped on every one of these outcomes.
 * With `exit: true` (the default) the process exits with that code once everything is stopped.
 */
export async function withEmulators(fn, { quiet = false, offset, exit = true } = {}) {
  let emu = null;
  // Until the emulators are ready, this kills what their start-up has launched so far.
  let killStarting = null;
  let runner = null;
  let interrupted = null;
  let cleanup = null;
  const starting = new AbortController();

  const stopEverything = () => {
    cleanup ??= (async () => {
      if (runner) await runner.stopAll(interrupted ?? 'SIGTERM');
      if (emu) await emu.stop();
    })();
    return cleanup;
  };
  const finish = (code) => {
    detach();
    if (exit) process.exit(code);
    return code;
  };
  let firstSignalAt = 0;
  const onSignal = (signal) => {
    if (interrupted) {
      // npm passes the terminal's Ctrl-C on to its script as well: only a later, second Ctrl-C means "no waiting".
      if (Date.now() - firstSignalAt < 3000) return;
      runner?.killAll();
      (emu?.kill ?? killStarting)?.();
      process.exit(exitCodeOf(signal));
    }
    interrupted = signal;
    firstSignalAt = Date.now();
    console.error(`\n${signal}: stopping the local backend and everything started with it...`);
    // While the emulators start, the start-up itself stops what it had started.
    if (!emu) return starting.abort();
    void stopEverything().then(() => {
      detach();
      process.exit(exitCodeOf(signal));
    });
  };
  const onExit = () => {
    runner?.killAll();
    (emu?.kill ?? killStarting)?.();
  };
  const onFatal = (e) => {
    console.error(e);
    void stopEverything().then(() => {
      detach();
      process.exit(1);
    });
  };
  const detach = () => {
    for (const s of Object.keys(SIGNAL_EXIT_CODES)) process.off(s, onSignal);
    process.off('exit', onExit);
    process.off('uncaughtException', onFatal);
    process.off('unhandledRejection', onFatal);
  };
  for (const s of Object.keys(SIGNAL_EXIT_CODES)) process.on(s, onSignal);
  process.on('exit', onExit);
  process.on('uncaughtException', onFatal);
  process.on('unhandledRejection', onFatal);

  try {
    emu = await startEmulators({
      quiet,
      offset,
      signal: starting.signal,
      onLaunch: (kill) => (killStarting = kill),
    });
  } catch (e) {
    if (!interrupted) console.error(e.message);
    return finish(interrupted ? exitCodeOf(interrupted) : 1);
  }
  if (interrupted) {
    // The signal came after the last readiness check.
    await emu.stop();
    return finish(exitCodeOf(interrupted));
  }
  runner = createRunner(emu.env);
  let code;
  try {
    const result = await fn({ emu, env: emu.env, ports: emu.ports, run: runner.run });
    code = typeof result === 'number' ? result : 0;
  } catch (e) {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    code = 1;
  }
  if (interrupted) return new Promise(() => {}); // the signal handler stops everything and exits
  await stopEverything();
  return finish(code);
}

/** Never resolves: for work that runs until Ctrl-C or SIGTERM, whose handler stops everything and exits. */
export function untilStopped() {
  return new Promise(() => {});
}
