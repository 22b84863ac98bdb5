/*
 * Drives the agent login screen from the outside: texts are typed and controls pressed by test ID,
 * then the drawn result and the calls that reached the repository are checked. The repository is
 * an in-memory fake that logs its arguments and answers with whatever the test last installed, so
 * success, refusal, unknown failure and a call still in flight can each be staged. Submitting
 * first draws the busy state and calls the repository in a later task, which is why many checks
 * wait or move a held clock. One test also runs the real start-up, and it must put back the
 * process-wide hooks afterwards.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AgentAuthException } from '../../../../../src/features/auth/data/auth_errors';
import {
  LoginScreen,
  type LoginRepository,
} from '../../../../../src/features/auth/presentation/login_screen';
import { AppColors } from '../../../../../src/core/theme/app_theme';
import { deferred } from './support';
import { withPaper } from '../../../../support/screens';
import { recordingReporter } from '../../../../support/crash_reports';
import { defaultStartupSteps, main } from '../../../../../src/main';
import { setUnexpectedFailureReporter } from '../../../../../src/core/services/unexpected_failure';
import { crashReporter } from '../../../../../src/core/platform/crash_reporter';
import { setToolkitErrorHook } from '../../../../../src/app/error_hooks';

/**
 * The repository reads the handler at the moment of the call, not when it is built. A test can
 * therefore render the screen first and choose the outcome afterwards, even between two presses.
 * The handler variables are private to one fake, so tests share no outcomes or logs.
 */
function fakeRepository() {
  const signIns: [string, string][] = [];
  const resets: string[] = [];
  // Without a handler from the test the call resolves at once, which stands for a successful
  // sign-in.
  let nextSignIn: () => Promise<void> = async () => {};
  let nextReset: () => Promise<void> = async () => {};
  const repo: LoginRepository = {
    signIn: (email, password) => {
      // Logged before the handler runs, so a call that goes on to reject, or stays pending, is
      // counted as well.
      signIns.push([email, password]);
      return nextSignIn();
    },
    sendPasswordReset: (email) => {
      resets.push(email);
      return nextReset();
    },
  };
  return {
    repo,
    signIns,
    resets,
    onSignIn: (f: () => Promise<void>) => (nextSignIn = f),
    onReset: (f: () => Promise<void>) => (nextReset = f),
  };
}

/**
 * The defaults are evaluated on each call, so a test that passes nothing gets empty logs and a
 * fresh mock. Both are returned because the screen holds them by reference and the test reads them
 * later.
 */
async function open(fake = fakeRepository(), openRegister = jest.fn()) {
  await render(withPaper(<LoginScreen authRepository={fake.repo} openRegister={openRegister} />));
  return { fake, openRegister };
}

/**
 * Both fields are set in every call; passing '' for the password leaves it empty on purpose, as
 * the reset tests do.
 */
async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * A function rather than a stored element: the button is looked up at each use, so its disabled
 * state is the one of the latest rendering.
 */
const submitLabel = () => screen.getByTestId('login-submit');

describe('LoginScreen', () => {
  it('shows its texts and the security notice', async () => {
    await open();
    for (const text of [
      'TESKA Agent',
      'Acceso exclusivo para agentes autorizados',
      'Olvidé mi contraseña',
      'Ingresar como agente',
      'Solicitar registro como agente',
      'Las recargas solo se habilitan después de la verificación y activación administrativa.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The last two columns name the message expected under each field, and null means that field
  // must stay without one. The last row expects both, so checking must not stop at the first wrong
  // field.
  test.each([
    ['no at sign', 'agente.teska.sv', 'secreto', 'Ingresa un correo válido.', null],
    ['an at sign but no point', 'agente@teska', 'secreto', 'Ingresa un correo válido.', null],
    ['a blank e-mail', '   ', 'secreto', 'Ingresa un correo válido.', null],
    ['a 5-character password', 'a@b.c', '12345', null, 'La contraseña debe tener al menos 6 caracteres.'],
    ['both wrong', 'x', '', 'Ingresa un correo válido.', 'La contraseña debe tener al menos 6 caracteres.'],
  ])(
    'refuses %s without calling the repository',
    async (_label, email, password, emailMessage, passwordMessage) => {
      const { fake } = await open();
      await type(email, password);
      await fireEvent.press(submitLabel());
      for (const message of [
        'Ingresa un correo válido.',
        'La contraseña debe tener al menos 6 caracteres.',
      ]) {
        // Both messages are looked for in every row, so a surplus one fails as surely as a missing
        // one. For '12345' the e-mail message matches neither column and must be absent, while the
        // password message matches the last column and must be there.
        const expected = message === emailMessage || message === passwordMessage;
        expect(screen.queryByText(message) !== null).toBe(expected);
      }
      expect(fake.signIns).toEqual([]);
    },
  );

  // These rows mark how little is asked for: the point may stand before the at sign, outer spaces
  // do not spoil the e-mail, and six spaces reach the minimum length because the password is not
  // trimmed.
  test.each([
    ['spaces around the e-mail, the point before the at sign', '  agente.sv@teska  ', 'secreto'],
    ['six spaces as the password', 'a@b.c', '      '],
  ])(
    'accepts %s and passes both texts exactly as typed, once the busy button is drawn',
    async (_label, email, password) => {
      const { fake } = await open();
      await type(email, password);
      // The wait for the drawn frame (and its fallback) runs on the clock: held here, so that a slow machine cannot
      // run it between the press and the look at what the press drew.
      jest.useFakeTimers();
      try {
        await fireEvent.press(submitLabel());
        // The press draws the busy state first; the repository is asked in a later task.
        expect(screen.getByText('Verificando...')).toBeTruthy();
        expect(fake.signIns).toEqual([]);
        // Moving the held clock 200 ms runs the delayed repository call, and act lets the state
        // changes that follow settle before the log is read.
        await act(async () => {
          jest.advanceTimersByTime(200);
        });
        expect(fake.signIns).toEqual([[email, password]]);
      } finally {
        // Restored even when an expectation throws; later tests poll and sleep on the real clock
        // and would hang on a held one.
        jest.useRealTimers();
      }
    },
  );

  it('"done" on the password submits like the button; a second submission while busy does nothing', async () => {
    const { fake } = await open();
    // The promise stays open until the test resolves it, so the busy state lasts long enough to
    // try every control.
    const pending = deferred();
    fake.onSignIn(() => pending.promise);
    await type('a@b.c', 'secreto');
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(screen.getByText('Verificando...')).toBeTruthy();
    expect(submitLabel()).toBeDisabled();
    expect(screen.getByTestId('login-reset')).toBeDisabled();
    expect(screen.getByTestId('login-register')).toBeDisabled();
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await fireEvent.press(submitLabel());
    // The first call comes a task later than the press, so its arrival is polled for. The length
    // alone could still grow after this, hence the further pause and second count.
    await waitFor(() => expect(fake.signIns).toHaveLength(1));
    // Later frames bring no second call from the ignored presses.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(fake.signIns).toHaveLength(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('Ingresar como agente')).toBeTruthy();
    expect(submitLabel()).not.toBeDisabled();
  });

  it('shows a refusal as a red bar with near-black text and becomes usable again', async () => {
    const { fake } = await open();
    // Thrown inside an async function, the exception becomes a rejected promise, the same form in
    // which a real asynchronous sign-in would refuse.
    fake.onSignIn(async () => {
      throw new AgentAuthException('Correo o contraseña incorrectos.');
    });
    await type('a@b.c', 'secreto');
    await fireEvent.press(submitLabel());
    const text = await screen.findByText('Correo o contraseña incorrectos.');
    expect(text).toHaveStyle({ color: AppColors.nearBlack });
    expect(screen.getByTestId('login-message-bar')).toHaveStyle({ backgroundColor: AppColors.danger });
    expect(submitLabel()).not.toBeDisabled();
  });

  it('records any other failure once, as a fatal tagged crash report, without a message, clearing busy', async () => {
    // The real start-up wires the reporter; no unhandled rejection may carry the failure instead.
    const { reporter, reports } = recordingReporter();
    // The listener gathers rejections nobody handled. The list must end empty: the failure has to
    // travel through the reporter and not escape as a loose promise.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // Later keys win over the spread defaults, so backend, push service, uncaught-error handler
      // and shell become no-ops and the recording reporter takes the real one's place. The
      // remaining start-up steps run as they are.
      await main({
        ...defaultStartupSteps,
        initializeBackend: async () => undefined,
        crashReporter: reporter,
        installUncaughtErrorHandler: () => undefined,
        initializePushService: async () => undefined,
        runShell: () => undefined,
      });
      const { fake } = await open();
      const boom = new Error('firestore down');
      fake.onSignIn(async () => {
        throw boom;
      });
      await type('a@b.c', 'secreto');
      await fireEvent.press(submitLabel());
      await waitFor(() => expect(reports).toHaveLength(1));
      // Gives a late unhandled rejection or a second report 20 ms to turn up, so that the exact
      // comparisons below also prove that nothing followed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(reports).toEqual([
        { kind: 'error', error: boom, stack: boom.stack, fatal: true, keys: { teska_app: 'agent' } },
      ]);
      expect(rejections).toEqual([]);
      expect(screen.queryByTestId('login-message-bar')).toBeNull();
      expect(screen.getByText('Ingresar como agente')).toBeTruthy();
    } finally {
      // The listener sits on the process and the two hooks in modules, so unmounting the screen
      // does not remove them. Left in place, they would carry this test's recorder into the tests
      // after it.
      process.off('unhandledRejection', onRejection);
      setUnexpectedFailureReporter(crashReporter);
      setToolkitErrorHook(null);
    }
  });

  it('toggles the password visibility with the eye', async () => {
    await open();
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
  });

  it('opens the registration', async () => {
    const { openRegister } = await open();
    await fireEvent.press(screen.getByTestId('login-register'));
    expect(openRegister).toHaveBeenCalledTimes(1);
  });

  describe('password reset', () => {
    it('with an empty e-mail opens an empty dialog, and "Enviar" with nothing typed sends nothing', async () => {
      const { fake } = await open();
      await fireEvent.press(screen.getByTestId('login-reset'));
      expect(screen.getByText('Recuperar contraseña')).toBeTruthy();
      expect(screen.getByTestId('reset-email')).toHaveProp('value', '');
      // Three spaces instead of no text at all: the dialog trims before deciding that there is
      // nothing to send, then closes without a message.
      await fireEvent.changeText(screen.getByTestId('reset-email'), '   ');
      await fireEvent.press(screen.getByTestId('reset-send'));
      await waitFor(() => expect(screen.queryByText('Recuperar contraseña')).toBeNull());
      expect(fake.resets).toEqual([]);
      expect(screen.queryByTestId('login-message-bar')).toBeNull();
    });

    it('starts from the trimmed e-mail, sends the edited text trimmed and confirms in the accent colour', async () => {
      const { fake } = await open();
      await type('  agente@teska.sv  ', '');
      await fireEvent.press(screen.getByTestId('login-reset'));
      expect(screen.getByTestId('reset-email')).toHaveProp('value', 'agente@teska.sv');
      await fireEvent.changeText(screen.getByTestId('reset-email'), ' otra@teska.sv ');
      await fireEvent.press(screen.getByTestId('reset-send'));
      const text = await screen.findByText('Enviamos las instrucciones a tu correo.');
      expect(fake.resets).toEqual(['otra@teska.sv']);
      expect(text).toHaveStyle({ color: AppColors.nearBlack });
      expect(screen.getByTestId('login-message-bar')).toHaveStyle({ backgroundColor: AppColors.accent });
      // No validation and no busy state for the reset: the password was empty all along.
      expect(screen.queryByText('La contraseña debe tener al menos 6 caracteres.')).toBeNull();
    });

    it('"Cancelar" sends nothing; a refusal is shown as an error', async () => {
      const { fake } = await open();
      await type('a@b.c', '');
      await fireEvent.press(screen.getByTestId('login-reset'));
      await fireEvent.press(screen.getByTestId('reset-cancel'));
      expect(fake.resets).toEqual([]);

      fake.onReset(async () => {
        throw new AgentAuthException('El correo electrónico no es válido.');
      });
      await fireEvent.press(screen.getByTestId('login-reset'));
      await fireEvent.press(screen.getByTestId('reset-send'));
      await screen.findByText('El correo electrónico no es válido.');
      expect(screen.getByTestId('login-message-bar')).toHaveStyle({ backgroundColor: AppColors.danger });
    });
  });
});
