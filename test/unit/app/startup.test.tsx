import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render } from '@testing-library/react-native';
import { main, type StartupSteps } from '../../../src/main';
import { TeskaAgentApp } from '../../../src/app/app';
import { reportToolkitError, setToolkitErrorHook } from '../../../src/app/error_hooks';
import { RouteErrorBoundary } from '../../../src/app/routes/route_error_boundary';
import {
  installUncaughtErrorHandler,
  uninstallUncaughtErrorHandler,
} from '../../../src/core/platform/global_error_handler.native';
import { recordingReporter } from '../../support/crash_reports';

/**
 * Builds one set of start-up steps with the records they write to. Overrides are spread last and
 * replace a step whole, so a replacement that should still appear in order has to push its own
 * entry.
 */
function steps(overrides: Partial<StartupSteps> = {}) {
  const rec = recordingReporter();
  const order: string[] = [];
  let handler: ((e: unknown, s?: string) => boolean) | null = null;
  const s: StartupSteps = {
    initializeBackend: async () => {
      order.push('backend');
    },
    crashReporter: rec.reporter,
    // Installs the hook for real as well as noting it, because the boundary tests need render
    // errors to reach main's hook.
    installToolkitErrorHook: (hook) => {
      order.push('toolkit-hook');
      setToolkitErrorHook(hook);
    },
    // Only stores the handler, so tests can call it directly without changing the platform's
    // global error handling.
    installUncaughtErrorHandler: (h) => {
      order.push('uncaught-handler');
      handler = h;
    },
    initializePushService: async () => {
      order.push('push');
    },
    runShell: () => {
      order.push('shell');
    },
    ...overrides,
  };
  // The handler is handed out through a function because it is still null at this point; main sets
  // it later.
  return { s, rec, order, handler: () => handler };
}

afterEach(() => {
  setToolkitErrorHook(null);
  uninstallUncaughtErrorHandler();
});

describe('start-up', () => {
  it('runs the steps in order, with collection on and the app tag set before the hooks', async () => {
    const pushArgs: unknown[][] = [];
    const { s, rec, order } = steps({
      initializePushService: async (...args) => {
        pushArgs.push(args);
        order.push('push');
      },
    });
    await main(s);
    // The push service gets the root message-bar key and the root's opener of tapped messages.
    expect(pushArgs).toEqual([[TeskaAgentApp.messageBarKey, TeskaAgentApp.handlePushOpen]]);
    // toEqual would accept look-alike objects, so identity is checked too: the push service must
    // hold the same key the root mounts.
    expect(pushArgs[0][0]).toBe(TeskaAgentApp.messageBarKey);
    expect(pushArgs[0][1]).toBe(TeskaAgentApp.handlePushOpen);
    expect(order).toEqual(['backend', 'toolkit-hook', 'uncaught-handler', 'push', 'shell']);
    // Reporter calls land in their own list, which fixes their order relative to each other. The
    // failure cases further down tie them to the hooks: when either call rejects, no hook is
    // installed.
    expect(rec.calls).toEqual(['collection:true', 'key:teska_app=agent']);
  });

  it('reports a render failure exactly once, as a fatal tagged report, and the rest of the app runs on', async () => {
    const { s, rec } = steps();
    await main(s);
    const Boom = () => {
      throw new Error('render failed');
    };
    // React logs errors caught by a boundary to the console, so the spy keeps the expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const screen = await render(
      <>
        <RouteErrorBoundary>
          <Boom />
        </RouteErrorBoundary>
        <Text>still here</Text>
      </>,
    );
    // The sibling sits outside the boundary, so its text shows that the failure took down only the
    // wrapped part.
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.getByText('Algo salió mal en esta pantalla.')).toBeTruthy();
    expect(rec.reports).toHaveLength(1);
    // A partial match, so the error itself is checked separately. The keys show that the app tag
    // was already set when the report was made.
    expect(rec.reports[0]).toMatchObject({ kind: 'toolkit', fatal: true, keys: { teska_app: 'agent' } });
    expect((rec.reports[0].error as Error).message).toBe('render failed');
  });

  it('offers a way back from a failed route, which renders its screen again once left', async () => {
    const { s, rec } = steps();
    await main(s);
    // A switch outside the component, so the same Flaky can fail on its first render and succeed
    // on a later one.
    let failing = true;
    const Flaky = () => {
      if (failing) throw new Error('render failed');
      return <Text>pantalla sana</Text>;
    };
    const left: string[] = [];
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const screen = await render(
      <RouteErrorBoundary onLeave={() => left.push('/auth')}>
        <Flaky />
      </RouteErrorBoundary>,
    );
    const leave = screen.getByRole('button', { name: 'Volver al acceso' });
    // Must change before the press, because leaving renders the children again and a Flaky that
    // still throws would land back on the failure page.
    failing = false;
    await fireEvent.press(leave);
    expect(left).toEqual(['/auth']);
    expect(screen.getByText('pantalla sana')).toBeTruthy();
    // The successful second render adds no report to the one from the first failure.
    expect(rec.reports).toHaveLength(1);
  });

  it('records an error escaping unawaited work once, fatal, with its stack, and says it is handled', async () => {
    const { s, rec, handler } = steps();
    await main(s);
    const error = new Error('late failure');
    // A result of true tells the platform's handler that the error has been dealt with and need
    // not be passed on.
    expect(handler()!(error, error.stack)).toBe(true);
    expect(rec.reports).toEqual([
      { kind: 'error', error, stack: error.stack, fatal: true, keys: { teska_app: 'agent' } },
    ]);
  });

  // Each override makes one early step reject. main must let the rejection through to its caller,
  // and neither the hooks nor the shell may follow.
  it.each([
    ['the backend initialisation', { initializeBackend: () => Promise.reject(new Error('no config')) }],
    [
      'switching collection on',
      {
        crashReporter: {
          ...recordingReporter().reporter,
          setCollectionEnabled: () => Promise.reject(new Error('x')),
        },
      },
    ],
    [
      'setting the app tag',
      {
        crashReporter: {
          ...recordingReporter().reporter,
          setCustomKey: () => Promise.reject(new Error('x')),
        },
      },
    ],
  ])('a failure in %s stops start-up before the hooks, with no report', async (_name, override) => {
    const { s, rec, order } = steps(override as Partial<StartupSteps>);
    await expect(main(s)).rejects.toThrow();
    expect(order).not.toContain('toolkit-hook');
    expect(order).not.toContain('uncaught-handler');
    expect(order).not.toContain('shell');
    expect(rec.reports).toEqual([]);
    // A toolkit error now has no hook to reach.
    reportToolkitError(new Error('after failed start'));
    expect(rec.reports).toEqual([]);
  });
});

describe('native uncaught-error handler', () => {
  it('passes a handled error to our handler only, and unhandled ones on to the default handler', () => {
    const defaultHandler = jest.fn();
    const g = globalThis as unknown as {
      ErrorUtils: { setGlobalHandler: jest.Mock; getGlobalHandler: jest.Mock };
    };
    const saved = g.ErrorUtils;
    // Plays the platform's single handler slot: setGlobalHandler writes it and getGlobalHandler
    // reads it, so calling current is the same as the platform raising an error.
    let current: (e: unknown, fatal?: boolean) => void = defaultHandler;
    g.ErrorUtils = {
      setGlobalHandler: jest.fn((h) => (current = h)),
      getGlobalHandler: jest.fn(() => current),
    };
    try {
      const seen: unknown[] = [];
      // The return value decides the route. Error "a" gives true and stops here; "pass-on" gives
      // false and goes on to the default handler with its fatal flag unchanged.
      installUncaughtErrorHandler((e) => {
        seen.push(e);
        return e !== 'pass-on';
      });
      current(new Error('a'), true);
      expect(seen).toHaveLength(1);
      expect(defaultHandler).not.toHaveBeenCalled();
      current('pass-on', false);
      expect(defaultHandler).toHaveBeenCalledWith('pass-on', false);
    } finally {
      // Uninstalling has to come before the real ErrorUtils is put back, so that it acts on the
      // fake it was installed in. The finally block does both even when an assertion fails.
      uninstallUncaughtErrorHandler();
      g.ErrorUtils = saved;
    }
  });
});
