/*
 * Exercises the screen shown to an account that may not enter the home: its title, icon, message
 * and name line for each kind of access state, and its sign-out button. The sign-out tests drive a
 * mocked repository through a pending, a failing and a stopped sign-out. They check that the
 * button is freed afterwards, and that a plain failure is passed on while unsent writes open a
 * question instead. The tests that collect passed-on errors stop the collector in a finally block,
 * so it does not outlive a failed assertion.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AgentAccessState,
  AgentAccessType,
} from '../../../../../src/features/auth/models/agent_access_state';
import { AgentUnsentWritesException } from '../../../../../src/features/auth/data/auth_errors';
import {
  AgentStatusScreen,
  statusLook,
} from '../../../../../src/features/auth/presentation/agent_status_screen';
import { AppColors } from '../../../../../src/core/theme/app_theme';
import { deferred, passedOnErrors } from './support';
import { withPaper } from '../../../../support/screens';

/**
 * Fixes the code and the last argument, so a row varies only by type and name. An active state
 * built this way may not operate, which is why it reads 'Activación pendiente'.
 */
const state = (type: AgentAccessType, agentName = '', message = 'Mensaje.') =>
  new AgentAccessState(type, 'code', agentName, message, false);

describe('AgentStatusScreen', () => {
  test.each([
    [AgentAccessType.active, 'Activación pendiente', 'shield-check', AppColors.infoBlue],
    [AgentAccessType.pending, 'Solicitud en revisión', 'timer-sand', AppColors.warningAmber],
    [AgentAccessType.correctionRequired, 'Corrección requerida', 'note-edit-outline', AppColors.warningAmber],
    [AgentAccessType.rejected, 'Solicitud no aprobada', 'close-circle-outline', AppColors.danger],
    [AgentAccessType.suspended, 'Cuenta suspendida', 'pause-circle-outline', AppColors.warningAmber],
    [AgentAccessType.blocked, 'Acceso restringido', 'minus-circle-outline', AppColors.danger],
    [AgentAccessType.disabled, 'Acceso restringido', 'minus-circle-outline', AppColors.danger],
    [AgentAccessType.missingUserProfile, 'Cuenta incompleta', 'account-cog-outline', AppColors.infoBlue],
    [AgentAccessType.missingAgentProfile, 'Cuenta incompleta', 'account-cog-outline', AppColors.infoBlue],
    [AgentAccessType.roleMismatch, 'Cuenta incompleta', 'account-cog-outline', AppColors.infoBlue],
  ])('%s shows "%s"', async (type, title, icon, color) => {
    // The icon's name is checked here on the plain function, since the rendered icon below is only
    // checked for its colour.
    expect(statusLook(type)).toEqual({ title, icon, color });
    await render(
      withPaper(<AgentStatusScreen state={state(type)} authRepository={{ signOut: async () => {} }} />),
    );
    expect(screen.getByTestId('agent-status-title')).toHaveTextContent(title);
    // The query asks for hidden elements too, so the icon is found even when it is kept from
    // screen readers.
    expect(screen.getByTestId('agent-status-icon', { includeHiddenElements: true })).toHaveStyle({ color });
  });

  it('the load-error state reads "Acceso restringido" with its message', async () => {
    await render(
      withPaper(
        <AgentStatusScreen state={AgentAccessState.loadError} authRepository={{ signOut: async () => {} }} />,
      ),
    );
    expect(screen.getByText('Acceso restringido')).toBeTruthy();
    expect(screen.getByText('No pudimos verificar el estado de tu cuenta. Revisa tu conexión.')).toBeTruthy();
    expect(
      screen.getByText('Ninguna recarga puede procesarse hasta que la cuenta esté activa y autorizada.'),
    ).toBeTruthy();
  });

  // Spaces decide only whether the line appears: a name made of nothing else is left out, but '
  // Ana Gómez ' is shown with its outer spaces.
  test.each([
    ['a name', ' Ana Gómez ', ' Ana Gómez '],
    ['a name of spaces', '   ', null],
    ['no name', '', null],
  ])('with %s the name line is %p', async (_label, agentName, shown) => {
    await render(
      withPaper(
        <AgentStatusScreen
          state={state(AgentAccessType.pending, agentName)}
          authRepository={{ signOut: async () => {} }}
        />,
      ),
    );
    // Compares the raw child instead of matching text, because text matchers normalise white space
    // and would not notice a trimmed name.
    if (shown === null) expect(screen.queryByTestId('agent-status-name')).toBeNull();
    else expect(screen.getByTestId('agent-status-name').props.children).toBe(shown);
  });

  it('signs out once for two quick presses, and keeps busy across a new state from the gate', async () => {
    // Stays unresolved until the test says so, which holds the screen in its busy state for the
    // second press and the rerender.
    const pending = deferred();
    const signOut = jest.fn(() => pending.promise);
    const view = await render(
      withPaper(<AgentStatusScreen state={state(AgentAccessType.pending)} authRepository={{ signOut }} />),
    );
    await fireEvent.press(screen.getByTestId('agent-status-sign-out'));
    await fireEvent.press(screen.getByTestId('agent-status-sign-out'));
    expect(signOut).toHaveBeenCalledTimes(1);
    // Rerenders the same place in the tree with another state. The title must change while the
    // button stays disabled, so busy belongs to the running sign-out and not to the state shown.
    await view.rerender(
      withPaper(<AgentStatusScreen state={state(AgentAccessType.suspended)} authRepository={{ signOut }} />),
    );
    expect(screen.getByText('Cuenta suspendida')).toBeTruthy();
    expect(screen.getByTestId('agent-status-sign-out')).toBeDisabled();
    await act(async () => pending.resolve());
    expect(screen.getByTestId('agent-status-sign-out')).not.toBeDisabled();
  });

  it('a failed sign-out is passed on and the button becomes usable again', async () => {
    const errors = passedOnErrors();
    try {
      const boom = new Error('sin red');
      const signOut = jest.fn(async () => {
        throw boom;
      });
      await render(
        withPaper(<AgentStatusScreen state={state(AgentAccessType.pending)} authRepository={{ signOut }} />),
      );
      await fireEvent.press(screen.getByTestId('agent-status-sign-out'));
      // An empty act lets the rejected promise settle and its state updates apply before the
      // assertions read them.
      await act(async () => {});
      expect(errors.seen).toEqual([boom]);
      expect(screen.getByTestId('agent-status-sign-out')).not.toBeDisabled();
      await fireEvent.press(screen.getByTestId('agent-status-sign-out'));
      // The second press reaches the repository, so the failure freed the guard against repeated
      // presses as well as the button's look.
      expect(signOut).toHaveBeenCalledTimes(2);
    } finally {
      errors.stop();
    }
  });

  it('a sign-out stopped over unsent writes asks once, naming them; "Cancelar" stays, "Cerrar sesión" leaves', async () => {
    const errors = passedOnErrors();
    try {
      const unsent = new AgentUnsentWritesException(['los cambios de tu perfil', 'tu solicitud de soporte']);
      // Answers are used up in order: the first rejection serves the cancelled round, the second
      // reopens the question, and the last lets the confirmed call succeed.
      const signOut = jest
        .fn<Promise<void>, [{ dropUnsent?: boolean }?]>()
        .mockRejectedValueOnce(unsent)
        .mockRejectedValueOnce(unsent)
        .mockResolvedValueOnce(undefined);
      const keepSession = jest.fn();
      await render(
        withPaper(
          <AgentStatusScreen state={AgentAccessState.loadError} authRepository={{ signOut, keepSession }} />,
        ),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      await act(async () => {});
      // The two names are joined with 'y' inside the sentence. A partial match is enough, so other
      // text in the same element does not matter.
      expect(screen.getByTestId('sign-out-unsent-text')).toHaveTextContent(
        'Aún no se enviaron a TESKA los cambios de tu perfil y tu solicitud de soporte. Si cierras sesión ahora, se perderán.',
        { exact: false },
      );
      // Being stopped over unsent writes is a question and not a failure, so no alert may appear
      // beside it.
      expect(screen.queryByRole('alert')).toBeNull();
      await fireEvent.press(screen.getByTestId('sign-out-unsent-cancel'));
      await act(async () => {});
      // Cancelling must tell the repository that the session stays, and must not start another
      // sign-out; the count of one two lines below proves the latter.
      expect(keepSession).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(/Aún no se enviaron/)).toBeNull();
      expect(signOut).toHaveBeenCalledTimes(1);

      await fireEvent.press(screen.getByTestId('agent-status-sign-out'));
      await act(async () => {});
      await fireEvent.press(screen.getByTestId('sign-out-unsent-confirm'));
      await act(async () => {});
      // Only the call made from the confirmation carries dropUnsent. Both presses of the ordinary
      // button go out without it, so unsent writes are never dropped before the question is
      // answered.
      expect(signOut.mock.calls).toEqual([[undefined], [undefined], [{ dropUnsent: true }]]);
      expect(keepSession).toHaveBeenCalledTimes(1);
      // The two rejections were answered by the question, so neither may also reach the handler
      // for passed-on errors.
      expect(errors.seen).toEqual([]);
    } finally {
      errors.stop();
    }
  });
});
