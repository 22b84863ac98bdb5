import type { CrashReporter } from './crash_reporter_types';

// The web has no crash service: reports go to the console, tagged like native ones.
class ConsoleCrashReporter implements CrashReporter {
  private enabled = false;
  private readonly keys: Record<string, string> = {};

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.keys[key] = value;
  }

  recordToolkitError(error: unknown, componentStack?: string | null): void {
    if (!this.enabled) return;
    console.error('[crash] fatal toolkit error', { ...this.keys }, error, componentStack ?? '');
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    if (!this.enabled) return;
    console.error(`[crash] ${fatal ? 'fatal' : 'non-fatal'} error`, { ...this.keys }, error, stack ?? '');
  }
}

export const crashReporter: CrashReporter = new ConsoleCrashReporter();
