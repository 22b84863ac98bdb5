/** The four crash-reporter operations the application uses. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  /** Records an error that the UI toolkit reported (a render failure) as fatal. */
  recordToolkitError(error: unknown, componentStack?: string | null): void;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
}
