import type { UncaughtErrorHandler } from './global_error_handler_types';

let installed: { error: (e: ErrorEvent) => void; rejection: (e: PromiseRejectionEvent) => void } | null =
  null;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Web: errors that escape to the window and unhandled rejections reach the handler. */
export function installUncaughtErrorHandler(handler: UncaughtErrorHandler): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  uninstallUncaughtErrorHandler();
  const error = (event: ErrorEvent) => {
    const err = event.error ?? new Error(event.message);
    if (handler(err, stackOf(err))) event.preventDefault();
  };
  const rejection = (event: PromiseRejectionEvent) => {
    if (handler(event.reason, stackOf(event.reason))) event.preventDefault();
  };
  window.addEventListener('error', error);
  window.addEventListener('unhandledrejection', rejection);
  installed = { error, rejection };
}

export function uninstallUncaughtErrorHandler(): void {
  if (!installed || typeof window === 'undefined') return;
  window.removeEventListener('error', installed.error);
  window.removeEventListener('unhandledrejection', installed.rejection);
  installed = null;
}
