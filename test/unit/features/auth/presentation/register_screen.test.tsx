/*
 * Covers agent registration at two levels. The pure functions for validating the form and
 * filtering the phone are checked by tables, without rendering. The screen is then driven with a
 * fake repository and mock callbacks for opening the gate and closing. Its flow has a fixed order
 * that the tests pin down: field errors come first, the terms message only once the fields pass,
 * then the busy state with a single request, and the gate only after that request succeeds.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AgentAuthException } from '../../../../../src/features/auth/data/auth_errors';
import {
  filterPhoneInput,
  RegisterScreen,
  validateRegistration,
  type RegisterRepository,
} from '../../../../../src/features/auth/presentation/register_screen';
import { AppColors } from '../../../../../src/core/theme/app_theme';
import { deferred, passedOnErrors } from './support';
import { withPaper } from '../../../../support/screens';

/**
 * The accepted form from which the cases start. Each case changes just what it is about, so an
 * error that appears can be put down to that change. It also supplies the type of the overrides in
 * fill.
 */
const valid = {
  fullName: 'Ana Gómez',
  phone: '+503 7000-0000',
  email: 'ana@teska.sv',
  password: 'clave-segura',
  confirmation: 'clave-segura',
};

describe('registration rules', () => {
  // The middle column overrides the valid form and the last is the complete set of errors, {}
  // meaning accepted. ' Ana ' trims to three characters and is refused, while 'Al B' has four with
  // its inner space. '+50-3 7000' is ten characters long but holds seven digits, so digits are
  // what count. The short password is repeated as its confirmation to keep the mismatch message
  // out.
  test.each([
    ['a three-letter name', { fullName: ' Ana ' }, { fullName: 'Ingresa tu nombre completo.' }],
    ['four characters with an inner space', { fullName: 'Al B' }, {}],
    ['a phone with 7 digits', { phone: '+50-3 7000' }, { phone: 'Ingresa un teléfono válido.' }],
    ['a country code, a space and eight digits with a hyphen', { phone: '+503 7000-0000' }, {}],
    ['an e-mail without a point', { email: 'ana@teska' }, { email: 'Ingresa un correo válido.' }],
    ['an e-mail with spaces around it', { email: '  ana@teska.sv ' }, {}],
    [
      'a 7-character password',
      { password: '1234567', confirmation: '1234567' },
      { password: 'Usa al menos 8 caracteres.' },
    ],
    ['a password of 8 spaces', { password: '        ', confirmation: '        ' }, {}],
    ['a name of 200 characters', { fullName: 'N'.repeat(200) }, {}],
    ['a name of 201 characters', { fullName: 'N'.repeat(201) }, { fullName: 'Máximo 200 caracteres.' }],
    [
      'a confirmation with a trailing space',
      { confirmation: 'clave-segura ' },
      { confirmation: 'Las contraseñas no coinciden.' },
    ],
  ])('%s', (_label, change, errors) => {
    // Comparing the whole object also catches an extra error on another field. toEqual treats a
    // key holding undefined like an absent one, so either form of "no error" passes.
    expect(validateRegistration({ ...valid, ...change })).toEqual(errors);
  });

  // Digits, plus, space and hyphen survive, up to 16 characters. '(503) 7000.0000' loses its
  // brackets and point and becomes '503 70000000'; the space stays.
  test.each([
    ['letters are dropped', 'abc+503 70x00-0000', '+503 7000-0000'],
    ['a seventeenth character is not accepted', '12345678901234567', '1234567890123456'],
    ['other signs are dropped', '(503) 7000.0000', '503 70000000'],
  ])('phone input: %s', (_label, typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });
});

function fakeRepository() {
  const calls: string[][] = [];
  let next: () => Promise<void> = async () => {};
  const repo: RegisterRepository = {
    // All four parameters are strings, so the compiler would not notice two of them swapped. The
    // log keeps the order e-mail, name, password, phone, and the expected rows must follow it.
    registerAgent: (email, fullName, password, phone) => {
      calls.push([email, fullName, password, phone]);
      return next();
    },
  };
  return { repo, calls, onRegister: (f: () => Promise<void>) => (next = f) };
}

/**
 * Returns the fake along with both callbacks, so a test can install an outcome after rendering and
 * before it submits.
 */
async function open() {
  const fake = fakeRepository();
  const openAuth = jest.fn();
  const close = jest.fn();
  await render(withPaper(<RegisterScreen authRepository={fake.repo} openAuth={openAuth} close={close} />));
  return { fake, openAuth, close };
}

/**
 * Fills the five text fields and leaves the terms box alone; a test that needs it ticked must
 * press it itself.
 */
async function fill(form: Partial<typeof valid> = {}) {
  const f = { ...valid, ...form };
  await fireEvent.changeText(screen.getByTestId('register-full-name'), f.fullName);
  await fireEvent.changeText(screen.getByTestId('register-phone'), f.phone);
  await fireEvent.changeText(screen.getByTestId('register-email'), f.email);
  await fireEvent.changeText(screen.getByTestId('register-password'), f.password);
  await fireEvent.changeText(screen.getByTestId('register-confirmation'), f.confirmation);
}

/**
 * Shared by the checks for presence and for absence: a misspelt text in an absence check would
 * pass without testing anything.
 */
const TERMS = 'Debes aceptar los términos del proceso de registro.';

describe('RegisterScreen', () => {
  // The message appears at 200 characters, one earlier than the validation refuses. The field's
  // own limit of 200 keeps typing from going further, so waiting for character 201 would leave the
  // user without an explanation.
  it('says so under the name once it reaches the longest the backend takes', async () => {
    await open();
    await fireEvent.changeText(screen.getByTestId('register-full-name'), 'N'.repeat(199));
    expect(screen.queryByText('Máximo 200 caracteres.')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('register-full-name'), 'N'.repeat(200));
    expect(screen.getByText('Máximo 200 caracteres.')).toBeTruthy();
    expect(screen.getByTestId('register-full-name').props.maxLength).toBe(200);
  });

  it('shows its texts', async () => {
    await open();
    for (const text of [
      'Registro de agente',
      'Primera etapa de tu solicitud TESKA',
      'Solicita acceso a TESKA Agent',
      'Después completarás identidad, ubicación operativa y documentos. TESKA debe aprobarte antes de vender recargas.',
      'Acepto iniciar el proceso de verificación de agente y proporcionar información verdadera.',
      'Crear solicitud de agente',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('drops what a phone cannot hold as it is typed', async () => {
    await open();
    await fireEvent.changeText(screen.getByTestId('register-phone'), '+503 abc 7000-0000 99');
    // The letters go first and the cut to 16 comes after: '+503  7000-0000 99' keeps both spaces
    // that surrounded "abc", then ends right after the space, losing the 99. Cutting first would
    // have let the letters use up room.
    expect(screen.getByTestId('register-phone')).toHaveProp('value', '+503  7000-0000 ');
  });

  it('valid inputs with the box unticked: only the terms message, nothing sent', async () => {
    const { fake } = await open();
    await fill();
    await fireEvent.press(screen.getByTestId('register-submit'));
    const message = await screen.findByText(TERMS);
    // Near-black: white on the light red would read at under 3:1.
    expect(message).toHaveStyle({ color: AppColors.nearBlack });
    expect(screen.getByTestId('register-message-bar')).toHaveStyle({ backgroundColor: AppColors.danger });
    expect(fake.calls).toEqual([]);
  });

  it('takes the terms message down once the ticked form is sent', async () => {
    const { fake } = await open();
    const pending = deferred();
    // With the request held open, the terms message must vanish on sending, not merely once the
    // registration has succeeded.
    fake.onRegister(() => pending.promise);
    await fill();
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(TERMS)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('register-terms'));
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText('Creando solicitud...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(TERMS)).toBeNull());
    // Finishes the request inside act so that its state changes land before the test ends.
    await act(async () => pending.resolve());
  });

  // 'Ana' is one character short, and the box is unticked as well. The terms message would be a
  // second complaint, so it is held back until the fields themselves pass.
  it('an invalid input with the box unticked: only the input message', async () => {
    const { fake } = await open();
    await fill({ fullName: 'Ana' });
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText('Ingresa tu nombre completo.')).toBeTruthy();
    expect(screen.queryByText(TERMS)).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  it('sends the texts as typed once, locks the form while busy and opens the gate on success', async () => {
    const { fake, openAuth, close } = await open();
    const pending = deferred();
    fake.onRegister(() => pending.promise);
    // The outer spaces are there to show that validation trims its own view only: the form passes,
    // yet the repository receives both texts with spaces and capitals intact.
    await fill({ fullName: '  Ana Gómez ', email: ' Ana@Teska.sv ' });
    await fireEvent.press(screen.getByTestId('register-terms'));
    await fireEvent(screen.getByTestId('register-confirmation'), 'submitEditing');
    // A second submission straight after the first; the single logged row below shows it was
    // ignored.
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(fake.calls).toEqual([[' Ana@Teska.sv ', '  Ana Gómez ', 'clave-segura', '+503 7000-0000']]);
    expect(screen.getByText('Creando solicitud...')).toBeTruthy();
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    // The box and the back button cannot be used while busy.
    await fireEvent.press(screen.getByTestId('register-terms'));
    // A press that got through would have unticked the box, so the tick still being there proves
    // that it was locked.
    expect(screen.getByTestId('register-terms')).toBeChecked();
    await fireEvent.press(screen.getByTestId('register-back'));
    expect(close).not.toHaveBeenCalled();
    expect(openAuth).not.toHaveBeenCalled();
    // The gate had not been opened while the request was pending; resolving it is what triggers
    // the one call.
    await act(async () => pending.resolve());
    expect(openAuth).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('register-message-bar')).toBeNull();
  });

  it('shows a refusal and keeps everything typed for another try', async () => {
    const { fake, openAuth } = await open();
    fake.onRegister(async () => {
      throw new AgentAuthException('Ya existe una cuenta con este correo.');
    });
    await fill();
    await fireEvent.press(screen.getByTestId('register-terms'));
    await fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText('Ya existe una cuenta con este correo.');
    expect(openAuth).not.toHaveBeenCalled();
    // The e-mail stands for the whole form here: a refusal must not reset the fields or leave the
    // button locked.
    expect(screen.getByTestId('register-email')).toHaveProp('value', valid.email);
    expect(screen.getByTestId('register-submit')).not.toBeDisabled();
  });

  it('passes any other failure on, clearing busy without a message', async () => {
    // Collects errors that the screen hands on instead of showing. It must be stopped in the
    // finally block, or it would go on collecting during later tests.
    const errors = passedOnErrors();
    try {
      const { fake } = await open();
      const boom = new Error('network');
      fake.onRegister(async () => {
        throw boom;
      });
      await fill();
      await fireEvent.press(screen.getByTestId('register-terms'));
      await fireEvent.press(screen.getByTestId('register-submit'));
      // An empty async act gives the rejection time to pass through the screen's handlers before
      // the collected errors are read.
      await act(async () => {});
      expect(errors.seen).toEqual([boom]);
      expect(screen.getByText('Crear solicitud de agente')).toBeTruthy();
      expect(screen.queryByTestId('register-message-bar')).toBeNull();
    } finally {
      errors.stop();
    }
  });

  it('the back button closes the screen when idle; the eye shows the password but never the confirmation', async () => {
    const { close } = await open();
    await fireEvent.press(screen.getByTestId('register-back'));
    expect(close).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('register-password-eye'));
    expect(screen.getByTestId('register-password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('register-confirmation')).toHaveProp('secureTextEntry', true);
  });
});
