/**
 * The one path for failures that nothing answers: a step's error that is not a repository's own exception, an
 * uncaught error, an unhandled rejection. Each one is recorded as a fatal crash report, and the app runs on.
 *
 *   import { reportUnexpectedFailure } from '../core/services/unexpected_failure';
 *   promise.catch(reportUnexpectedFailure);
 *
 * Call it instead of re-throwing or leaving a promise unawaited: a rejection nobody awaits reaches no crash report
 * on a phone's release build (the runtime tracks those only in development), so every failure is handed over here
 * explicitly. Screens run their steps through `useScreenStep`, which does this for them.
 */
import { crashReporter } from '../platform/crash_reporter';
import type { CrashReporter } from '../platform/crash_reporter_types';

let reporter: CrashReporter = crashReporter;

/** Start-up hands over the reporter it switched on; tests hand in theirs. */
export function setUnexpectedFailureReporter(next: CrashReporter): void {
  reporter = next;
}

export function reportUnexpectedFailure(error: unknown, stack?: string): void {
  reporter.recordError(error, stack ?? (error instanceof Error ? error.stack : undefined), true);
}
