import { getApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';
import type { CrashReporter } from './crash_reporter_types';

/**
 * The attribute through which the Crashlytics library marks a JavaScript error as fatal: its backend turns the
 * next record after the given time (seconds since the epoch, rounded up) into a fatal event. The library sets it
 * only in its own global handler, which the app replaces, so fatal records set it here.
 */
export const CRASHLYTICS_FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function asError(error: unknown, stack?: string): Error {
  const e = error instanceof Error ? error : new Error(String(error));
  if (stack && !e.stack) e.stack = stack;
  return e;
}

function fatalTime(): string {
  return String(Math.ceil(Date.now() / 1000) + 1);
}

class CrashlyticsReporter implements CrashReporter {
  private get crashlytics() {
    return getCrashlytics(getApp());
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(this.crashlytics, enabled);
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await setAttribute(this.crashlytics, key, value);
  }

  recordToolkitError(error: unknown, componentStack?: string | null): void {
    const e = asError(error);
    if (componentStack) e.stack = `${e.stack ?? e.message}\n${componentStack}`;
    this._recordFatal(e, 'FatalToolkitError');
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    if (fatal) this._recordFatal(asError(error, stack), 'FatalError');
    else recordError(this.crashlytics, asError(error, stack));
  }

  private _recordFatal(error: Error, name: string): void {
    const crashlytics = this.crashlytics;
    // The flag must reach the native side before the record; a flag that fails still lets the record go out.
    setAttribute(crashlytics, CRASHLYTICS_FATAL_FLAG, fatalTime())
      .catch(() => null)
      .then(() => recordError(crashlytics, error, name))
      .catch(() => null);
  }
}

export const crashReporter: CrashReporter = new CrashlyticsReporter();
