/*
 * Runs the confirmation and receipt screens inside a navigation stack and checks what the agent
 * sees, what is sent and which routes remain. openPage mounts the harness, waits for the shared
 * navigationKey and pushes the screen above '/auth'. A confirmed press then reaches the scripted
 * repository, whose pending answers the test settles by hand. In the gap between sending and
 * settling, the tests look at the busy state or leave the screen.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goBack, navigationKey, pushPage } from '../../../../../src/core/navigation/navigation';
import { AgentTopUpException } from '../../../../../src/features/topups/data/agent_topup_repository';
import { AgentTopUpConfirmationScreen } from '../../../../../src/features/topups/presentation/agent_topup_confirmation_screen';
import { AgentTopUpReceiptScreen } from '../../../../../src/features/topups/presentation/agent_topup_receipt_screen';
import {
  NavHarness,
  receiptOf,
  reviewOf,
  routeNames,
  ScriptedTopUpRepository,
} from '../../../../support/topup_test_support';
import type { AgentTopUpReview } from '../../../../../src/features/topups/models/agent_topup_models';
import { AgentSale } from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';
import { receiptText } from '../../../../../src/features/agent_dashboard/models/sale_receipt_text';
import { document } from '../../../../support/documents';

async function openPage(element: React.ReactElement) {
  await render(<NavHarness screen={() => <></>} />);
  // The navigation ref can act only once its container has mounted; a push before that would have
  // no stack to land on.
  await waitFor(() => expect(navigationKey.isReady()).toBe(true));
  await act(async () => {
    pushPage(element);
  });
}

async function openConfirmation(repo: ScriptedTopUpRepository, review: AgentTopUpReview = reviewOf()) {
  await openPage(<AgentTopUpConfirmationScreen review={review} repository={repo.asRepository} />);
  await screen.findByTestId('agent-topup-confirmation-screen');
}

/**
 * A function rather than a value, so it reads the button as it is at the moment of the call. A
 * button without accessibilityState counts as enabled.
 */
const submitDisabled = () =>
  screen.getByTestId('confirmation-submit').props.accessibilityState?.disabled === true;

/**
 * Takes both steps to a completion: the button just opens the cash dialog, and cash-yes sends the
 * request. It returns while the answer is still pending, so the test must settle the matching
 * completeAnswers entry.
 */
async function confirmCash() {
  await fireEvent.press(screen.getByTestId('confirmation-submit'));
  await fireEvent.press(await screen.findByTestId('cash-yes'));
}

describe('AgentTopUpConfirmationScreen', () => {
  it('shows the driver and the amounts of the review', async () => {
    await openConfirmation(new ScriptedTopUpRepository());
    for (const text of [
      'Confirmar recarga',
      'Verifica antes de acreditar el saldo',
      'CONDUCTOR VERIFICADO',
      'Ana Pérez',
      '****3456 · Carro',
      'EFECTIVO A RECIBIR',
      '$25.00',
      'Comisión para ti',
      '$1.25',
      'Pendiente por liquidar a TESKA',
      '$23.75',
      'Confirmar efectivo y recargar',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('a driver without photo, phone or vehicle shows the person icon and the default texts', async () => {
    await openConfirmation(new ScriptedTopUpRepository(), reviewOf({ driver: {} }));
    expect(screen.getByTestId('driver-person-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Conductor TESKA')).toBeTruthy();
    // The match is on the whole line: with no phone, the ' · ' separator must be gone too.
    expect(screen.getByText('Vehículo no especificado')).toBeTruthy();
  });

  it('a photo that cannot be loaded falls back to the person icon', async () => {
    await openConfirmation(
      new ScriptedTopUpRepository(),
      reviewOf({ driver: { photoUrl: 'https://x/y.png' } }),
    );
    await fireEvent(screen.getByTestId('driver-photo', { includeHiddenElements: true }), 'error');
    expect(screen.getByTestId('driver-person-icon', { includeHiddenElements: true })).toBeTruthy();
  });

  it('"Aún no" closes the dialog and sends nothing; a tap outside does not close it', async () => {
    const repo = new ScriptedTopUpRepository();
    await openConfirmation(repo);
    await fireEvent.press(screen.getByTestId('confirmation-submit'));
    expect(
      await screen.findByText(
        '¿Ya recibiste $25.00 en efectivo del conductor?\n\nAl confirmar, el saldo se acreditará inmediatamente y la operación no podrá editarse.',
      ),
    ).toBeTruthy();
    // The answer about the cash has to be explicit, so a stray tap on the backdrop leaves the
    // dialog open.
    await fireEvent.press(screen.getByTestId('cash-dialog-backdrop'));
    expect(screen.getByText('Confirma el efectivo')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aún no'));
    await waitFor(() => expect(screen.queryByText('Confirma el efectivo')).toBeNull());
    // After declining, nothing has been sent and the button works again, so the agent can confirm
    // once the cash has arrived.
    expect(repo.completeCalls).toEqual([]);
    expect(submitDisabled()).toBe(false);
  });

  it('a failed completion shows the error bar; the retry sends the same key; only the latest bar shows', async () => {
    const repo = new ScriptedTopUpRepository();
    await openConfirmation(repo);
    await confirmCash();
    // The scripted answer is still open, so the screen stays busy: neither a second press nor the
    // back button may interfere with a running completion.
    expect(screen.getByText('Procesando recarga...')).toBeTruthy();
    expect(submitDisabled()).toBe(true);
    expect(screen.getByTestId('confirmation-back').props.accessibilityState?.disabled).toBe(true);
    await act(async () =>
      repo.completeAnswers[0].reject(new AgentTopUpException('No pudimos completar la recarga.')),
    );
    expect(await screen.findByText('No pudimos completar la recarga.')).toBeTruthy();
    expect(submitDisabled()).toBe(false);

    await confirmCash();
    await act(async () =>
      repo.completeAnswers[1].reject(
        new AgentTopUpException('Otro agente ya está verificando esta recarga.'),
      ),
    );
    await screen.findByText('Otro agente ya está verificando esta recarga.');
    await waitFor(() => expect(screen.queryByText('No pudimos completar la recarga.')).toBeNull());
    // A failed call does not prove that nothing was credited. Repeating key-1 lets the backend
    // recognise the retry as the same operation; a new key could credit the driver a second time.
    expect(repo.completeCalls.map((c) => c.key)).toEqual(['key-1', 'key-1']);
    expect(repo.keys).toEqual(['key-1']);
  });

  it('success replaces the confirmation with the receipt', async () => {
    const repo = new ScriptedTopUpRepository();
    await openConfirmation(repo);
    await confirmCash();
    await act(async () => repo.completeAnswers[0].resolve(receiptOf()));
    await screen.findByTestId('agent-topup-receipt-screen');
    // Still two routes: the receipt took the confirmation's place. A push would leave three, and
    // going back would return to a recharge that is already done.
    expect(routeNames()).toEqual(['/auth', '_page']);
    expect(screen.queryByTestId('agent-topup-confirmation-screen')).toBeNull();
  });

  it('leaving while the completion runs abandons its result', async () => {
    const repo = new ScriptedTopUpRepository();
    await openConfirmation(repo);
    await confirmCash();
    await act(async () => {
      goBack();
    });
    // The answer arrives after the page was popped through navigation, which stays possible while
    // the screen's own back button is disabled. Handling it as usual would bring up a receipt over
    // whatever the agent is looking at now.
    await act(async () => repo.completeAnswers[0].resolve(receiptOf()));
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.queryByTestId('agent-topup-receipt-screen')).toBeNull();
  });
});

describe('AgentTopUpReceiptScreen', () => {
  test.each<[boolean, string]>([
    [false, 'Recarga completada'],
    [true, 'Recarga ya procesada'],
  ])('alreadyCompleted %p shows "%s" with the receipt amounts', async (already, title) => {
    // The review says 99 and the receipt says 25 in another currency, so the texts reveal which of
    // the two feeds the amounts. The empty fullName brings up the default name in the credit line.
    await openPage(
      <AgentTopUpReceiptScreen
        review={reviewOf({ driver: { fullName: '' }, amount: 99 })}
        receipt={receiptOf({ alreadyCompleted: already, currencyCode: 'eur' })}
      />,
    );
    for (const text of [
      title,
      'Recarga completada correctamente.',
      'eur 25.00',
      'acreditados a Conductor TESKA',
      'Saldo anterior',
      'eur 5.00',
      'Nuevo saldo',
      'eur 30.00',
      'Tu comisión',
      'eur 1.25',
      'Por liquidar a TESKA',
      'eur 23.75',
      'CÓDIGO DE REFERENCIA',
      'Volver al inicio',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('$99.00')).toBeNull();
    expect(screen.getByTestId('receipt-reference-code').props.selectable).toBe(true);
    expect(screen.getByText('TSK-AAAA-BBBB-CCCC')).toBeTruthy();
  });

  // The last column is the notice expected in the message bar; null means that no bar may appear,
  // as the share sheet was feedback enough.
  test.each<[string, () => Promise<'shared' | 'copied'>, string | null]>([
    ['a share sheet', async () => 'shared', null],
    [
      'a browser without one, through the clipboard',
      async () => 'copied',
      'Comprobante copiado al portapapeles.',
    ],
    [
      'a failed share',
      async () => Promise.reject(new Error('no share')),
      'No pudimos compartir el comprobante.',
    ],
  ])("shares the sales history's receipt of the sale through %s", async (_name, outcome, notice) => {
    const share = jest.fn(outcome);
    // The same facts build the receipt on screen and the stored sale below, so a difference in
    // text can come from formatting alone.
    const facts = { amount: 25, commissionAmount: 1.25, referenceCode: 'TSK-AAAA-BBBB-CCCC' };
    await openPage(
      <AgentTopUpReceiptScreen
        review={reviewOf()}
        receipt={receiptOf({ ...facts, completedAt: '2025-03-05T15:07:00' })}
        share={share}
      />,
    );
    await fireEvent.press(await screen.findByText('Compartir comprobante'));
    // The date is written day first and 15:07 turns into 3:07 PM. The input carries no zone
    // offset, so the expected hour is the one given.
    const text = [
      'TESKA Agent — Comprobante',
      'Monto: $25.00',
      'Comisión: $1.25',
      'Referencia: TSK-AAAA-BBBB-CCCC',
      'Fecha: 05/03/2025 · 3:07 PM',
    ].join('\n');
    expect(share).toHaveBeenCalledWith({ text, subject: 'Comprobante TESKA Agent' });
    // The history's detail sheet shares the stored sale with the very same text.
    const stored = AgentSale.fromDocument(document('s', { ...facts, completedAt: '2025-03-05T15:07:00' }));
    expect(receiptText(stored)).toBe(text);
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else expect(screen.queryByTestId('receipt-message-bar')).toBeNull();
    // Sharing leaves the agent on the receipt, with its way out.
    expect(routeNames()).toEqual(['/auth', '_page']);
  });

  it('blocks the back action; "Volver al inicio" leaves only "/auth"', async () => {
    await openPage(<AgentTopUpReceiptScreen review={reviewOf()} receipt={receiptOf()} />);
    await screen.findByTestId('agent-topup-receipt-screen');
    await act(async () => {
      goBack();
    });
    expect(routeNames()).toEqual(['/auth', '_page']);
    expect(screen.getByTestId('agent-topup-receipt-screen')).toBeTruthy();
    await fireEvent.press(screen.getByText('Volver al inicio'));
    await waitFor(() => expect(routeNames()).toEqual(['/auth']));
    // The root state is checked as well, so the receipt cannot remain underneath the visible page.
    expect(navigationKey.getRootState()?.routes).toHaveLength(1);
  });

  it("tells the native stack to refuse the swipe back on the receipt's page only", async () => {
    await openPage(<AgentTopUpReceiptScreen review={reviewOf()} receipt={receiptOf()} />);
    await screen.findByTestId('agent-topup-receipt-screen');
    // The native screen views of the stack: what react-native-screens hands to UIKit and Android.
    const nativeScreens: { props: Record<string, unknown>; holdsReceipt: boolean }[] = [];
    // Walks the rendered tree depth first. The inside argument is the record of the nearest
    // enclosing native screen, handed down from parent to child, so siblings do not affect one
    // another.
    const visit = (
      node: unknown,
      inside: { props: Record<string, unknown>; holdsReceipt: boolean } | null,
    ) => {
      if (!node || typeof node !== 'object') return;
      const n = node as { type?: unknown; props?: Record<string, unknown>; children?: unknown[] };
      let current = inside;
      // A nested native screen opens its own record, so the receipt's testID is credited to the
      // innermost screen and not to the ones around it.
      if (n.type === 'RNSScreen' && n.props) {
        current = { props: n.props, holdsReceipt: false };
        nativeScreens.push(current);
      }
      if (current && n.props?.testID === 'agent-topup-receipt-screen') current.holdsReceipt = true;
      for (const child of n.children ?? []) visit(child, current);
    };
    visit(screen.container, null);
    const receipt = nativeScreens.filter((s) => s.holdsReceipt);
    const others = nativeScreens.filter((s) => !s.holdsReceipt);
    expect(receipt).toHaveLength(1);
    // The swipe is carried out by native views, so the refusal has to reach their props; blocking
    // goBack in JavaScript would not be enough.
    expect(receipt[0].props).toMatchObject({ gestureEnabled: false, preventNativeDismiss: true });
    // Without this, an empty list would let the loop below pass without checking a thing.
    expect(others.length).toBeGreaterThan(0);
    for (const other of others) {
      // Written as not false and not true because a screen may leave these props undefined, which
      // does not block the swipe.
      expect(other.props.gestureEnabled).not.toBe(false);
      expect(other.props.preventNativeDismiss).not.toBe(true);
    }
  });
});
