import { getApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';
import type { CrashReporter } from './crash_reporter_types';

function asError(error: unknown, stack?: string): Error {
  const e = error instanceof Error ? error : new Error(String(error));
  if (stack && !e.stack) e.stack = stack;
  return e;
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
    // Crashlytics has no fatal switch for JS records; the JS name marks it as a fatal toolkit error.
    recordError(this.crashlytics, e, 'FatalToolkitError');
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    recordError(this.crashlytics, asError(error, stack), fatal ? 'FatalError' : undefined);
  }
}

export const crashReporter: CrashReporter = new CrashlyticsReporter();
