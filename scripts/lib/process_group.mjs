// Process groups and the exit codes of runs that a signal ended, for every command that starts others.

/** The exit code of a run that a signal ended: 128 and the signal's number. */
export const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };

export function exitCodeOf(signal) {
  return SIGNAL_EXIT_CODES[signal] ?? 1;
}

/** Sends a signal to the process group `pid` leads (one we started detached); false when it is already gone. */
export function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}
