import type { CrashReporter } from '../../src/core/platform/crash_reporter_types';
import { crashReporter } from '../../src/core/platform/crash_reporter';
import { setUnexpectedFailureReporter } from '../../src/core/services/unexpected_failure';

export type CrashReport = {
  kind: 'toolkit' | 'error';
  error: unknown;
  stack?: string;
  fatal: boolean;
  keys: Record<string, string>;
};

/** A crash reporter that keeps what it would send, tagged with the keys set at that moment. */
export function recordingReporter() {
  const keys: Record<string, string> = {};
  const reports: CrashReport[] = [];
  const calls: string[] = [];
  const reporter: CrashReporter = {
    async setCollectionEnabled(enabled) {
      calls.push(`collection:${enabled}`);
    },
    async setCustomKey(k, v) {
      calls.push(`key:${k}=${v}`);
      keys[k] = v;
    },
    recordToolkitError(error) {
      reports.push({ kind: 'toolkit', error, fatal: true, keys: { ...keys } });
    },
    recordError(error, stack, fatal) {
      reports.push({ kind: 'error', error, stack, fatal, keys: { ...keys } });
    },
  };
  return { reporter, reports, calls };
}

/**
 * Sends the app's unexpected failures to a recording reporter until `stop`; `seen` lists the failures and
 * `reports` the whole crash reports.
 */
export function unexpectedFailures() {
  const recording = recordingReporter();
  setUnexpectedFailureReporter(recording.reporter);
  return {
    reports: recording.reports,
    get seen() {
      return recording.reports.map((r) => r.error);
    },
    stop: () => setUnexpectedFailureReporter(crashReporter),
  };
}
