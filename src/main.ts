/*
 * Starts the app by running a replaceable set of steps in a fixed order. The entry function takes
 * a StartupSteps object, whose default wires in the real backend, crash reporter, error hooks,
 * push service and shell. The backend comes up first, then crash collection, then the error hooks,
 * so that a failure during push set-up or in the shell already has somewhere to be reported. A
 * step that throws or rejects ends start-up there, and the shell does not run.
 */
import { setToolkitErrorHook } from './app/error_hooks';
import { runApp } from './app/root_host';
import { TeskaAgentApp } from './app/app';
import { FirebaseBootstrap } from './core/services/firebase_bootstrap';
import { AgentPushNotificationService } from './core/services/agent_push_notification_service';
import { type PushPayload } from './core/services/push_payload';
import { crashReporter as defaultCrashReporter } from './core/platform/crash_reporter';
import type { CrashReporter } from './core/platform/crash_reporter_types';
import { installUncaughtErrorHandler } from './core/platform/global_error_handler';
import type { UncaughtErrorHandler } from './core/platform/global_error_handler_types';
import { reportUnexpectedFailure, setUnexpectedFailureReporter } from './core/services/unexpected_failure';
import { guardPageLeaveWhileUnsent } from './core/services/unsent_writes';
import type { MessageBarHandle } from './core/widgets/message_bar';

export type StartupSteps = {
  initializeBackend: () => Promise<unknown>;
  crashReporter: CrashReporter;
  installToolkitErrorHook: (hook: (error: unknown, componentStack?: string | null) => void) => void;
  installUncaughtErrorHandler: (handler: UncaughtErrorHandler) => void;
  /** Start-up waits for the push service before the shell runs, so a launch notification finds the stack. */
  initializePushService: (
    messageBarKey: React.RefObject<MessageBarHandle | null>,
    openHandler: (payload: PushPayload) => Promise<void>,
  ) => Promise<void>;
  runShell: () => void;
};

export const defaultStartupSteps: StartupSteps = {
  initializeBackend: () => FirebaseBootstrap.initialize(),
  crashReporter: defaultCrashReporter,
  installToolkitErrorHook: setToolkitErrorHook,
  installUncaughtErrorHandler,
  initializePushService: (messageBarKey, openHandler) =>
    AgentPushNotificationService.instance.initialize(messageBarKey, openHandler),
  runShell: () => {
    // The guard goes in before the app runs, so it is already in place when the first screen can
    // start a write.
    guardPageLeaveWhileUnsent();
    runApp(TeskaAgentApp);
  },
};

/** The program entry: each step is awaited before the next; nothing is caught here. */
export async function main(steps: StartupSteps = defaultStartupSteps): Promise<void> {
  await steps.initializeBackend();
  await steps.crashReporter.setCollectionEnabled(true);
  await steps.crashReporter.setCustomKey('teska_app', 'agent');
  steps.installToolkitErrorHook((error, componentStack) =>
    steps.crashReporter.recordToolkitError(error, componentStack),
  );
  // Registered before the handler below, which reports through reportUnexpectedFailure and so
  // counts on this reporter being set.
  setUnexpectedFailureReporter(steps.crashReporter);
  steps.installUncaughtErrorHandler((error, stack) => {
    reportUnexpectedFailure(error, stack);
    return true;
  });
  // The message bar goes in as a ref, because the shell that would fill it has not run yet.
  await steps.initializePushService(TeskaAgentApp.messageBarKey, TeskaAgentApp.handlePushOpen);
  steps.runShell();
}
