import type { UncaughtErrorHandler } from './global_error_handler_types';

type ErrorUtilsShape = {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
};

let previous: ((error: unknown, isFatal?: boolean) => void) | null = null;

function errorUtils(): ErrorUtilsShape | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
}

/**
 * Native: the JS runtime's global handler. A handled error is not passed on to the default handler,
 * which would show the red box or end the process. Unhandled promise rejections go through the same
 * handler on Hermes.
 */
export function installUncaughtErrorHandler(handler: UncaughtErrorHandler): void {
  const utils = errorUtils();
  if (!utils) return;
  previous = previous ?? utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    const handled = handler(error, error instanceof Error ? error.stack : undefined);
    if (!handled && previous) previous(error, isFatal);
  });
}

export function uninstallUncaughtErrorHandler(): void {
  const utils = errorUtils();
  if (utils && previous) utils.setGlobalHandler(previous);
  previous = null;
}
