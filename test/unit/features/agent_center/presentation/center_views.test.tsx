/*
 * Drives the settlements, notifications, profile and support views of one screen against a fake
 * center, and checks what the agent sees and what gets sent. renderCenter opens the screen in a
 * given mode and returns that fake; the tests then emit values or failures on its live sources and
 * read the screen again. Its write methods are mocks, which a test can hold open with a deferred
 * promise or reject. Subscription counts are checked in several places, because a new value or a
 * busy button must not make the screen listen again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AgentCenterMode } from '../../../../../src/features/agent_center/presentation/agent_center_screen';
import { AgentDashboardPendingWrite } from '../../../../../src/features/agent_dashboard/data/agent_dashboard_repository';
import { saleDateText } from '../../../../../src/features/agent_center/presentation/sale_detail_sheet';
import {
  deferred,
  FakeCenter,
  notification,
  profile,
  renderCenter,
  sale,
  settlement,
  ticket,
} from './support';
import type { FakeSource } from '../../../../support/fake_live';

// Jest hoists this call above the imports, so the screen already loads with these mocks; each
// returns true, as if the navigation had been carried out.
jest.mock('../../../../../src/core/navigation/navigation', () => ({
  goBack: jest.fn(() => true),
  goBackOr: jest.fn(() => true),
  pushNamed: jest.fn(() => true),
}));

/**
 * Reads the counters at the moment of the call, so it belongs after the last emit of a test.
 */
const subscriptions = (...sources: Pick<FakeSource<never>, 'subscriptions'>[]) =>
  sources.map((s) => s.subscriptions);

describe('settlements view', () => {
  it('shows the pending amount of the last profile and never reopens the settlement queries', async () => {
    const { center } = await renderCenter(AgentCenterMode.settlements);
    expect(screen.getByText('Liquidaciones')).toBeTruthy();
    expect(screen.getByText('Control del efectivo recibido')).toBeTruthy();
    // Before a profile arrives the amount already reads zero, independently of the settlement
    // list, which is still loading.
    expect(screen.getByTestId('settlements-pending').props.children).toBe('$0.00');
    expect(screen.getByText('Cargando liquidaciones...')).toBeTruthy();
    // The rows differ on purpose: the amount comes under two keys and once as text, one status is
    // in capitals, and one reference and one note are empty.
    await center.settlements.emit([
      settlement({ amount: 48.3, status: 'pending', referenceCode: 'LQ-1' }),
      settlement({ settlementAmount: '120', status: 'PAID', reference: '', adminNote: '' }),
      settlement({ amount: 5, status: 'rejected', note: 'Monto no coincide' }),
    ]);
    await center.profile.emit(profile({ pendingSettlementAmount: '48.30' }));
    // The amount is accepted as text and as a number, and the later value replaces the earlier
    // one: 48.30 gives way to $12.00.
    await center.profile.emit(profile({ pendingSettlementAmount: 12 }));
    expect(screen.getByTestId('settlements-pending').props.children).toBe('$12.00');
    // New profile values: the settlement list neither reloads nor subscribes again.
    expect(screen.queryByText('Cargando liquidaciones...')).toBeNull();
    // One subscription on each source, although the profile has delivered two values by now.
    expect(subscriptions(center.settlements, center.profile)).toEqual([1, 1]);
    const cards = screen.getAllByTestId('settlement-card');
    expect(within(cards[0]).getByText('Pendiente')).toBeTruthy();
    // With an empty reference the card falls back to a generic title.
    expect(within(cards[1]).getByText('Liquidación TESKA')).toBeTruthy();
    expect(within(cards[1]).getByText('Pagada')).toBeTruthy();
    // An empty note leaves no line: the card holds its icon, amount, chip and reference only.
    expect(within(cards[1]).getAllByText(/.+/, { includeHiddenElements: true })).toHaveLength(4);
    expect(within(cards[2]).getByText('Rechazada')).toBeTruthy();
    expect(within(cards[2]).getByText('Monto no coincide')).toBeTruthy();
    // A profile error stands the empty profile in, until the next value.
    await center.profile.fail();
    expect(screen.getByTestId('settlements-pending').props.children).toBe('$0.00');
    // A failure does not end the source: the next profile still gets through and replaces the
    // zero.
    await center.profile.emit(profile({ pendingSettlementAmount: 3 }));
    expect(screen.getByTestId('settlements-pending').props.children).toBe('$3.00');
  });

  it('shows the error and the empty state of the settlement list under the summary', async () => {
    const { center } = await renderCenter(AgentCenterMode.settlements);
    await center.settlements.fail();
    expect(screen.getByText('No pudimos cargar las liquidaciones.')).toBeTruthy();
    // The summary does not depend on the list, so it stays on screen while the list shows its
    // error.
    expect(screen.getByText('Pendiente por liquidar')).toBeTruthy();
    // The same subscription goes on after the failure, and an empty list replaces the error with
    // the empty state.
    await center.settlements.emit([]);
    expect(screen.getByText('Sin liquidaciones')).toBeTruthy();
    expect(
      screen.getByText('Las liquidaciones registradas por administración aparecerán aquí.'),
    ).toBeTruthy();
  });
});

describe('notifications view', () => {
  // A function, so each call builds fresh items. The first is unread by its status, the second has
  // neither a status nor a read flag and counts as unread too, and the third is read: hence 2 to
  // read.
  const items = () => [
    notification('n1', { title: 'Cuenta habilitada', body: 'Ya puedes vender.', status: 'unread' }),
    notification('n2', { title: 'Aviso', message: 'Tienes $48.30 por liquidar.' }),
    notification('n3', { title: 'Bienvenida', read: true }),
  ];

  it('counts the unread items and marks one read when its card is tapped; read cards do not react', async () => {
    const { center } = await renderCenter(AgentCenterMode.notifications);
    expect(screen.getByText('0 pendientes de leer')).toBeTruthy();
    expect(screen.getByText('Cargando notificaciones...')).toBeTruthy();
    await center.notifications.emit(items());
    expect(screen.getByText('2 pendientes de leer')).toBeTruthy();
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: /Cuenta habilitada/ }));
    expect(center.markNotificationRead).toHaveBeenCalledWith('n1');
    // A read card is not offered as a button, and pressing it through its test id must do nothing
    // either, so the call count below stays at 1.
    expect(screen.queryByRole('button', { name: /Bienvenida/ })).toBeNull();
    await fireEvent.press(screen.getByTestId('notification-n3'));
    expect(center.markNotificationRead).toHaveBeenCalledTimes(1);
  });

  it('tells the agent when the tapped notification was deleted meanwhile', async () => {
    const { center } = await renderCenter(AgentCenterMode.notifications);
    // Rejects one call with 'not-found', the code Firestore uses when the document to update no
    // longer exists.
    center.markNotificationRead.mockRejectedValueOnce(
      Object.assign(new Error('No document'), { code: 'not-found' }),
    );
    await center.notifications.emit(items());
    await fireEvent.press(screen.getByTestId('notification-n2'));
    // Waits for the text, because it appears only after the rejected promise has been handled.
    expect(await screen.findByText('No pudimos marcar la notificación como leída.')).toBeTruthy();
  });

  it('marks all with one press at a time, keeps the list shown and the one subscription while busy', async () => {
    const { center } = await renderCenter(AgentCenterMode.notifications);
    await center.notifications.emit(items());
    // Held open so that the busy state lasts long enough to be examined.
    const pending = deferred();
    center.markAllNotificationsRead.mockImplementationOnce(() => pending.promise);
    const readAll = () => screen.getByRole('button', { name: 'Leer todas' });
    await fireEvent.press(readAll());
    // The whole list is handed over, the item already read included; the mock's argument is
    // compared by value with a freshly built list.
    expect(center.markAllNotificationsRead).toHaveBeenCalledWith(items());
    expect(readAll()).toBeDisabled();
    // A second press during the pending call must not start another one.
    await fireEvent.press(readAll());
    expect(center.markAllNotificationsRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Cargando notificaciones...')).toBeNull();
    await act(async () => pending.resolve());
    // Enabled again because the list still holds two unread items: finishing the call does not
    // alter the list by itself.
    expect(readAll()).toBeEnabled();
    expect(subscriptions(center.notifications)).toEqual([1]);
    // Only this new list brings the count to 0, and with nothing left to read the button is
    // disabled without any call running.
    await center.notifications.emit(items().map((n) => notification(n.id, { title: n.title, read: true })));
    expect(screen.getByText('0 pendientes de leer')).toBeTruthy();
    expect(readAll()).toBeDisabled();
    expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
  });

  it('shows the failure of a mark-all and of the list, with the count at 0', async () => {
    const { center } = await renderCenter(AgentCenterMode.notifications);
    await center.notifications.emit(items());
    center.markAllNotificationsRead.mockRejectedValueOnce(new Error('unavailable'));
    await fireEvent.press(screen.getByRole('button', { name: 'Leer todas' }));
    expect(await screen.findByText('No pudimos marcar las notificaciones como leídas.')).toBeTruthy();
    // The two unread items shown before no longer count once the list has failed, so the count
    // drops to 0 and the button has nothing to act on.
    await center.notifications.fail();
    expect(screen.getByText('No pudimos cargar las notificaciones.')).toBeTruthy();
    expect(screen.getByText('0 pendientes de leer')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leer todas' })).toBeDisabled();
    await center.notifications.emit([]);
    expect(screen.getByText('Sin notificaciones')).toBeTruthy();
  });
});

describe('profile view', () => {
  const field = (name: string) => screen.getByLabelText(name);

  it('fills the form once from the first profile, leaving out the default name', async () => {
    const { center } = await renderCenter(AgentCenterMode.profile);
    expect(screen.getByText('Datos del agente')).toBeTruthy();
    expect(screen.getByText('Cargando perfil...')).toBeTruthy();
    await center.profile.emit(
      profile({
        phone: '70000001',
        businessName: 'Tienda',
        status: 'active',
        serviceZoneId: 'sv-san-salvador-mejicanos',
        department: 'San Salvador',
        municipality: 'Mejicanos',
      }),
    );
    // The zone is shown as municipality and department, not as the stored zone id.
    expect(within(screen.getByTestId('detail-Zona')).getByText('Mejicanos, San Salvador')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.children).toBe('Agente TESKA');
    // The heading shows the default name while the input stays empty, so the agent does not save
    // that default as a name of their own.
    expect(field('Nombre completo').props.value).toBe('');
    expect(field('Teléfono').props.value).toBe('70000001');
    expect(field('Negocio o punto').props.value).toBe('Tienda');
    expect(screen.getByText('Activa')).toBeTruthy();
    await fireEvent.changeText(field('Teléfono'), '71112222');
    // This second profile comes after the agent has typed. The heading follows it, but the inputs
    // do not: the edited phone is kept, and even the untouched name stays empty.
    await center.profile.emit(profile({ fullName: 'Ana Rivas', phone: '79999999', businessName: 'Otra' }));
    expect(field('Teléfono').props.value).toBe('71112222');
    expect(field('Nombre completo').props.value).toBe('');
    expect(screen.getByTestId('profile-name').props.children).toBe('Ana Rivas');
    expect(subscriptions(center.profile)).toEqual([1]);
  });

  it('shows a missing profile as the empty one, with no status and dashes for the details', async () => {
    const { center } = await renderCenter(AgentCenterMode.profile);
    await center.profile.fail();
    expect(screen.getByText('No pudimos cargar tu perfil.')).toBeTruthy();
    // requireActual loads the real models module, whether or not a mock is registered for it.
    const { AgentProfileSummary } = jest.requireActual(
      '../../../../../src/features/agent_dashboard/models/agent_dashboard_models',
    );
    // The empty profile arrives as an ordinary value after the failure. Missing texts read as a
    // dash, while the missing daily limit reads as $0.00.
    await center.profile.emit(AgentProfileSummary.empty);
    expect(within(screen.getByTestId('profile-status')).getByText('Sin estado')).toBeTruthy();
    for (const label of ['Zona', 'Departamento', 'Municipio'])
      expect(within(screen.getByTestId(`detail-${label}`)).getByText('—')).toBeTruthy();
    expect(within(screen.getByTestId('detail-Límite diario')).getByText('$0.00')).toBeTruthy();
  });

  // Lengths count after trimming: a name needs 3 characters and a phone 8. So '  ab  ' fails with
  // 2, and ' 1234567 ' fails with 7 although 9 were typed.
  test.each<[string, string, string[]]>([
    ['  ab  ', '1234567', ['Escribe tu nombre completo.', 'Escribe un teléfono válido.']],
    ['abc', ' 1234567 ', ['Escribe un teléfono válido.']],
    ['  ab ', '12345678', ['Escribe tu nombre completo.']],
    ['abc', '12345678', []],
  ])('name %p and phone %p give %p', async (name, phone, messages) => {
    const { center } = await renderCenter(AgentCenterMode.profile);
    await center.profile.emit(profile({}));
    await fireEvent.changeText(field('Nombre completo'), name);
    await fireEvent.changeText(field('Teléfono'), phone);
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    // Both messages are looked for in each row, so a message that should be absent fails the test
    // just like a missing one.
    for (const m of ['Escribe tu nombre completo.', 'Escribe un teléfono válido.'])
      expect(screen.queryByText(m) !== null).toBe(messages.includes(m));
    // One complaint is enough to hold the save back; without any, the profile is sent once.
    expect(center.updateProfile).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
  });

  test.each<[string, number]>([
    ['Nombre completo', 120],
    ['Teléfono', 32],
    ['Negocio o punto', 160],
    ['Dirección de operación', 300],
  ])('"%s" stops at %p characters and says so', async (label, max) => {
    const { center } = await renderCenter(AgentCenterMode.profile);
    await center.profile.emit(profile({}));
    expect(field(label).props.maxLength).toBe(max);
    // One character below the limit gives no notice and the limit itself does: for the phone, 31
    // characters stay silent and 32 show it.
    await fireEvent.changeText(field(label), '7'.repeat(max - 1));
    expect(screen.queryByText(`Máximo ${max} caracteres.`)).toBeNull();
    await fireEvent.changeText(field(label), '7'.repeat(max));
    expect(screen.getByText(`Máximo ${max} caracteres.`)).toBeTruthy();
  });

  it('a stored name longer than the edit allows is told at saving, not sent', async () => {
    const { center } = await renderCenter(AgentCenterMode.profile);
    // maxLength limits typing, not a text set from stored data, so these 150 characters reach the
    // input and the limit has to be checked again on saving.
    await center.profile.emit(profile({ fullName: 'N'.repeat(150), phone: '70000001' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(screen.getByText('Máximo 120 caracteres.')).toBeTruthy();
    expect(center.updateProfile).not.toHaveBeenCalled();
  });

  it('saves the four texts, shows "Guardando..." meanwhile, and keeps the inputs after a failure', async () => {
    const { center } = await renderCenter(AgentCenterMode.profile);
    await center.profile.emit(profile({ fullName: 'Ana Rivas', phone: '70000001' }));
    await fireEvent.changeText(field('Dirección de operación'), ' Av. Sur 3 ');
    const pending = deferred();
    // Applies to the next call only, so the second save further down falls back to the mock's
    // default behaviour and succeeds.
    center.updateProfile.mockImplementationOnce(() => pending.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The texts leave the form as typed, outer spaces included, and the untouched business name
    // goes out as an empty text.
    expect(center.updateProfile).toHaveBeenCalledWith('Ana Rivas', '70000001', '', ' Av. Sur 3 ');
    expect(screen.getByRole('button', { name: 'Guardando...' })).toBeDisabled();
    await act(async () => pending.reject(new Error('permission-denied')));
    expect(await screen.findByText('No pudimos actualizar el perfil.')).toBeTruthy();
    // The failed save leaves the typed address in place, so the agent can press save again without
    // retyping.
    expect(field('Dirección de operación').props.value).toBe(' Av. Sur 3 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Perfil actualizado.')).toBeTruthy();
  });
});

describe('support view', () => {
  const field = (name: string) => screen.getByLabelText(name);

  async function chooseCategory(label: string) {
    // Matches the start of the label only, because the rest of it names the category chosen at the
    // moment.
    await fireEvent.press(screen.getByRole('combobox', { name: /^Categoría/ }));
    await fireEvent.press(await screen.findByText(label));
  }

  // Trimmed lengths decide: 5 characters for the subject and 15 for the description. '  abcde '
  // passes with 5, while '12345678901234 ' fails because its fifteenth character is a space.
  test.each<[string, string, string[]]>([
    ['abcd', '12345678901234', ['Escribe un asunto claro.', 'Agrega más detalles.']],
    ['  abcde ', '12345678901234 ', ['Agrega más detalles.']],
    ['abcd', ' 123456789012345', ['Escribe un asunto claro.']],
    ['abcde', '123456789012345', []],
  ])('subject %p and description %p give %p', async (subject, description, messages) => {
    const { center } = await renderCenter(AgentCenterMode.support);
    await fireEvent.changeText(field('Asunto'), subject);
    await fireEvent.changeText(field('Describe lo sucedido'), description);
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    for (const m of ['Escribe un asunto claro.', 'Agrega más detalles.'])
      expect(screen.queryByText(m) !== null).toBe(messages.includes(m));
    expect(center.createSupportTicket).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
  });

  test.each<[string, number]>([
    ['Asunto', 200],
    ['Describe lo sucedido', 5000],
  ])('"%s" stops at %p characters and says so', async (label, max) => {
    await renderCenter(AgentCenterMode.support);
    expect(field(label).props.maxLength).toBe(max);
    await fireEvent.changeText(field(label), 'x'.repeat(max));
    expect(screen.getByText(`Máximo ${max} caracteres.`)).toBeTruthy();
  });

  it('sends with the chosen category, empties the texts but keeps the category, on one subscription', async () => {
    const { center } = await renderCenter(AgentCenterMode.support);
    // Puts a ticket on screen first, so that a reload of the list during the send could be
    // noticed.
    await center.tickets.emit([
      ticket({ subject: 'Recarga sin reflejar', status: 'open', description: 'x' }),
    ]);
    expect(screen.getByText('Abierto')).toBeTruthy();
    await chooseCategory('Liquidación');
    expect(screen.getByRole('combobox', { name: 'Categoría: Liquidación' })).toBeTruthy();
    await fireEvent.changeText(field('Asunto'), ' Depósito ');
    await fireEvent.changeText(field('Describe lo sucedido'), 'No aparece mi depósito de ayer.');
    const pending = deferred();
    center.createSupportTicket.mockImplementationOnce(() => pending.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // The chosen label is sent as its code, 'settlement', and the texts go out untrimmed. The last
    // argument identifies the draft; its value is left open here because it is generated.
    expect(center.createSupportTicket).toHaveBeenCalledWith(
      ' Depósito ',
      'settlement',
      'No aparece mi depósito de ayer.',
      expect.any(String),
    );
    // While sending: no second send, no category change, and the list is not reloaded.
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: /^Categoría/ })).toBeDisabled();
    expect(screen.queryByText('Cargando solicitudes...')).toBeNull();
    await act(async () => pending.resolve());
    expect(await screen.findByText('Solicitud enviada a soporte.')).toBeTruthy();
    // The texts are cleared once the send has succeeded, whereas the category stays, ready for
    // another ticket of the same kind.
    expect([field('Asunto').props.value, field('Describe lo sucedido').props.value]).toEqual(['', '']);
    expect(screen.getByRole('combobox', { name: 'Categoría: Liquidación' })).toBeEnabled();
    // Neither choosing a category, typing nor sending has made the list subscribe again.
    expect(subscriptions(center.tickets)).toEqual([1]);
  });

  it('keeps the texts after a failed send', async () => {
    const { center } = await renderCenter(AgentCenterMode.support);
    center.createSupportTicket.mockRejectedValueOnce(new Error('unavailable'));
    await fireEvent.changeText(field('Asunto'), 'Problema QR');
    await fireEvent.changeText(field('Describe lo sucedido'), 'La cámara no lee el código.');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('No pudimos enviar la solicitud.')).toBeTruthy();
    // No category was chosen, so the form sends its initial one, 'topup'.
    expect(center.createSupportTicket).toHaveBeenCalledWith(
      'Problema QR',
      'topup',
      'La cámara no lee el código.',
      expect.any(String),
    );
    expect([field('Asunto').props.value, field('Describe lo sucedido').props.value]).toEqual([
      'Problema QR',
      'La cámara no lee el código.',
    ]);
  });

  it('a send told to wait is the same draft when sent again, and the form says "sent" once the backend has it', async () => {
    const { center } = await renderCenter(AgentCenterMode.support);
    const acknowledged = deferred();
    // Rejects each send until the mock is changed, not just the first. The error carries a promise
    // that resolves once the backend has the write, so the test decides when that happens.
    center.createSupportTicket.mockRejectedValue(new AgentDashboardPendingWrite(acknowledged.promise));
    await fireEvent.changeText(field('Asunto'), 'Sin señal');
    await fireEvent.changeText(field('Describe lo sucedido'), 'Se cortó la conexión al enviar.');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText(AgentDashboardPendingWrite.MESSAGE)).toBeTruthy();
    // The description is edited between the two sends to show that the draft stays the same even
    // when its text changes.
    await fireEvent.changeText(field('Describe lo sucedido'), 'Se cortó la conexión al enviar, otra vez.');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // An empty act lets pending promises and state updates finish before the recorded calls are
    // read.
    await act(async () => {});
    const drafts = center.createSupportTicket.mock.calls.map((call) => call[3]);
    expect(drafts).toHaveLength(2);
    // The same draft value in both calls is what lets the second send be recognised as a repeat
    // and not as another ticket.
    expect(drafts[1]).toBe(drafts[0]);
    // Both sends have been told to wait, so the form must not claim success until the
    // acknowledgement comes.
    expect(screen.queryByText('Solicitud enviada a soporte.')).toBeNull();
    // Success is announced here although both calls were rejected: the form follows the promise
    // inside the error and clears its texts when that resolves.
    await act(async () => acknowledged.resolve());
    expect(await screen.findByText('Solicitud enviada a soporte.')).toBeTruthy();
    expect([field('Asunto').props.value, field('Describe lo sucedido').props.value]).toEqual(['', '']);
    // The next ticket is a new draft.
    center.createSupportTicket.mockResolvedValue(undefined);
    await fireEvent.changeText(field('Asunto'), 'Otro asunto');
    await fireEvent.changeText(field('Describe lo sucedido'), 'Una consulta distinta de la anterior.');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await act(async () => {});
    // Index 2 is the third send. Once the earlier ticket was acknowledged its draft value is used
    // up, so a repeat of it here would pass a new ticket off as the old one.
    expect(center.createSupportTicket.mock.calls[2][3]).not.toBe(drafts[0]);
  });

  it('shows the ticket list states', async () => {
    const { center } = await renderCenter(AgentCenterMode.support);
    expect(screen.getByText('Cargando solicitudes...')).toBeTruthy();
    // The source remains open after failing, so the empty list emitted next replaces the error
    // message.
    await center.tickets.fail();
    expect(screen.getByText('No pudimos cargar tus solicitudes.')).toBeTruthy();
    await center.tickets.emit([]);
    expect(screen.getByText('Sin solicitudes')).toBeTruthy();
    expect(screen.getByText('Tus tickets de soporte aparecerán aquí.')).toBeTruthy();
  });
});

describe('row dates', () => {
  // A zoneless stored text is a local time: the same wall clock in any zone the tests run in.
  const dated = { createdAt: '2025-03-05T15:07:00' };
  // Each row emits two items, one dated and one undated, through the source of its own view.
  test.each<[string, AgentCenterMode, (c: FakeCenter) => Promise<void>, string]>([
    [
      'notifications',
      AgentCenterMode.notifications,
      (c) =>
        c.notifications.emit([
          notification('n1', { title: 'A', ...dated }),
          notification('n2', { title: 'B' }),
        ]),
      'notification-date',
    ],
    [
      'tickets',
      AgentCenterMode.support,
      (c) => c.tickets.emit([ticket({ subject: 'A', ...dated }), ticket({ subject: 'B' })]),
      'ticket-date',
    ],
    [
      'settlements',
      AgentCenterMode.settlements,
      (c) => c.settlements.emit([settlement({ amount: 5, ...dated }), settlement({ amount: 6 })]),
      'settlement-date',
    ],
  ])('%s show their date as the sale detail does; an undated one shows none', async (_n, mode, emit, id) => {
    const { center } = await renderCenter(mode);
    await emit(center);
    // A single entry for two items shows that the undated one renders no date element at all, not
    // even an empty one. The stored 15:07 reads as 3:07 PM, with the day before the month.
    expect(screen.getAllByTestId(id).map((t) => t.props.children)).toEqual(['05/03/2025 · 3:07 PM']);
    // Runs the same stored text through the sale detail's own formatter, so the rows and the
    // detail cannot drift apart unnoticed.
    expect(saleDateText(sale({ completedAt: dated.createdAt }))).toBe('05/03/2025 · 3:07 PM');
  });
});
