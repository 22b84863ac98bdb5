/*
 * Drives the agent's scanner screen from a camera frame to the confirmation page and back, then
 * exercises the controller's halt protocol without a screen. In the screen cases, codes enter
 * through the camera view's scan callback, and the scripted repository holds each resolve call
 * open until the test settles its answer, which lets a case look at the busy state in between. The
 * two platform mocks are shared by the cases, so haltCamera is reset before each one. Most screen
 * cases end by scanning again, because a scanner that looks ready may still be ignoring codes.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import {
  goBack,
  pushNamed,
  navigationKey,
  replaceWithPage,
} from '../../../../../src/core/navigation/navigation';
import { AgentScannerScreen } from '../../../../../src/features/scanner/presentation/agent_scanner_screen';
import { CameraScannerController } from '../../../../../src/features/scanner/presentation/camera_scanner';
import { AgentTopUpException } from '../../../../../src/features/topups/data/agent_topup_repository';
import {
  NavHarness,
  QR_TEXT,
  receiptOf,
  reviewOf,
  routeNames,
  ScriptedTopUpRepository,
} from '../../../../support/topup_test_support';

/**
 * Carries the same sid and token values that a resolved top-up code yields, so accepting a code by
 * its query parameters alone would let this one through.
 */
const FOREIGN = 'https://example.com/pay?sid=SES-1&token=TOK-1';

// The phone adapter answers false by design; the screen's part is to turn a tap into the point it hands over.
jest.mock('../../../../../src/core/platform/camera_focus', () => ({
  focusCameraAt: jest.fn(async () => false),
}));
/**
 * requireMock returns the same mocked function that the screen imports, so calls made by the
 * screen can be read here.
 */
const { focusCameraAt } = jest.requireMock('../../../../../src/core/platform/camera_focus') as {
  focusCameraAt: jest.Mock;
};

// Whether the platform stops the camera at once (the web) or through its view (phones) is set by each case.
jest.mock('../../../../../src/core/platform/qr_decoder_setup', () => ({
  ...jest.requireActual('../../../../../src/core/platform/qr_decoder_setup'),
  haltCamera: jest.fn(() => false),
}));
/**
 * The rest of the decoder setup stays real; only the answer to whether the camera stopped at once
 * is under the test's control.
 */
const { haltCamera } = jest.requireMock('../../../../../src/core/platform/qr_decoder_setup') as {
  haltCamera: jest.Mock;
};

beforeEach(() => {
  // Resetting clears the recorded calls as well as the implementation, so a case may count halts
  // from zero. The phone answer, false, is then put back as the default.
  haltCamera.mockReset();
  haltCamera.mockImplementation(() => false);
});

/** Shows codes to the camera as one frame, then lets the scanner group them into one detection. */
async function scan(...codes: (string | undefined)[]) {
  // The view is looked up on every call because the screen removes it while busy; scanning without
  // a running camera view therefore fails here instead of passing silently.
  const camera = screen.getByTestId('camera-view');
  await act(async () => {
    // One frame: every code arrives in the same turn, as the camera module delivers them.
    for (const data of codes) camera.props.onBarcodeScanned({ type: 'qr', data });
    // The scanner groups codes after the turn in which they arrive. Without this wait, assertions
    // would run before the detection had been handled.
    await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * Starts on the harness's first route and pushes the scanner on top of it, so going back has
 * somewhere to land. The push waits until the navigator is ready, since a navigation container
 * cannot handle actions before that.
 */
async function openScanner(repo: ScriptedTopUpRepository) {
  await render(<NavHarness screen={() => <AgentScannerScreen repository={repo.asRepository} />} />);
  await waitFor(() => expect(navigationKey.isReady()).toBe(true));
  await act(async () => {
    pushNamed('/scanner');
  });
  await screen.findByTestId('camera-view');
}

/** The scanner, a top-up code scanned and resolved: its confirmation page is open on top. */
async function openConfirmation(): Promise<ScriptedTopUpRepository> {
  const repo = new ScriptedTopUpRepository();
  await openScanner(repo);
  await scan(QR_TEXT);
  // The answer at index 0 belongs to the first resolve call. It exists only once the scan has led
  // to that call, so the order of these steps matters.
  await act(async () => repo.resolveAnswers[0].resolve(reviewOf()));
  await screen.findByTestId('agent-topup-confirmation-screen');
  return repo;
}

/**
 * Gives torch first, then camera switch, with true meaning enabled. A control without any
 * accessibility state counts as enabled.
 */
const controlsEnabled = () =>
  ['scanner-torch', 'scanner-switch-camera'].map(
    (id) => !screen.getByTestId(id).props.accessibilityState?.disabled,
  );

describe('AgentScannerScreen', () => {
  it('resolves the first top-up code of a detection and opens its confirmation', async () => {
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    // The foreign code comes first on purpose: it must be passed over without the invalid-code
    // dialog, because the same detection also holds a usable code.
    await scan(FOREIGN, QR_TEXT);
    expect(repo.resolveCalls).toEqual([expect.objectContaining({ sessionId: 'SES-1', qrToken: 'TOK-1' })]);
    expect(screen.queryByText('Código no válido')).toBeNull();
    // Busy: camera stopped (once the call has left), controls disabled, processing card shown.
    await waitFor(() => expect(screen.queryByTestId('camera-view')).toBeNull());
    expect(screen.getByText('Verificando recarga...')).toBeTruthy();
    expect(controlsEnabled()).toEqual([false, false]);

    await act(async () => repo.resolveAnswers[0].resolve(reviewOf()));
    await screen.findByTestId('agent-topup-confirmation-screen');
    // The scanner stays on the stack beneath the confirmation, which is what makes going back to
    // it possible.
    expect(routeNames()).toEqual(['/auth', '/scanner', '_page']);
    expect(repo.keys).toHaveLength(1);
  });

  // Phones stop the camera by taking its view away; the web stops its tracks at once and takes the stopped view
  // away once the confirmation is drawn, so that doing so does not compete with the request.
  test.each<[string, boolean]>([
    ['on a phone, the camera view is gone', false],
    ['on the web, the camera is stopped at once', true],
  ])('the camera has stopped before the resolve request goes out: %s', async (_n, web) => {
    haltCamera.mockImplementation(() => web);
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    // The callback is kept from before the scan because on a phone the view is gone afterwards,
    // and late codes could no longer be delivered through it.
    const deliver = screen.getByTestId('camera-view').props.onBarcodeScanned;
    const atCall: { viewShown: boolean; halts: number }[] = [];
    // Bound to the repository because the method is replaced on the same object just below; the
    // wrapper still has to reach the scripted original with its own state.
    const resolveQr = repo.resolveQr.bind(repo);
    repo.resolveQr = (qr) => {
      // Records the state at the very moment of the request. Looking after the scan would not show
      // whether the stop came before the call or after it.
      atCall.push({
        viewShown: screen.queryByTestId('camera-view') !== null,
        halts: haltCamera.mock.calls.length,
      });
      return resolveQr(qr);
    };
    await scan(QR_TEXT);
    // With web false the view is already gone at the call, and with web true it is still shown. In
    // both cases the halt has been asked for exactly once.
    expect(atCall).toEqual([{ viewShown: web, halts: 1 }]);
    // A stopped camera reports nothing more, even from a view still on the page.
    await act(async () => {
      deliver({ type: 'qr', data: 'teska://topup/v1?sid=OTHER&token=T' });
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(repo.resolveCalls).toHaveLength(1);
    expect(screen.getByText('Verificando recarga...')).toBeTruthy();

    await act(async () => repo.resolveAnswers[0].resolve(reviewOf()));
    await screen.findByTestId('agent-topup-confirmation-screen');
    // A screen covered by another is hidden from ordinary queries, so a plain null would not prove
    // that the view was taken down. Hidden elements are included to make the check count.
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.queryByTestId('camera-view', hidden)).toBeNull());
    await act(async () => {
      goBack();
    });
    await screen.findByTestId('camera-view');
    // A second resolve call proves that the halt was lifted on return; a camera view on screen
    // alone would not show that.
    await scan(QR_TEXT);
    expect(repo.resolveCalls).toHaveLength(2);
  });

  it('a resolve failure after the web stopped the camera at once takes the stopped view down for the dialog', async () => {
    haltCamera.mockImplementation(() => true);
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    await scan(QR_TEXT);
    // While the request is pending the stopped view is still on the page. Here no confirmation is
    // ever drawn to trigger its removal, so the failure path has to do it.
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    await act(async () =>
      repo.resolveAnswers[0].reject(new AgentTopUpException('Otro agente ya está verificando esta recarga.')),
    );
    await screen.findByText('No pudimos verificar la recarga');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await fireEvent.press(screen.getByText('Escanear nuevamente'));
    await screen.findByTestId('camera-view');
    await scan(QR_TEXT);
    expect(repo.resolveCalls).toHaveLength(2);
  });

  it('a detection arriving while a code is resolved is ignored: one call, one confirmation page', async () => {
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    // Taken before the scan so that frames can still be delivered after the view has gone.
    const deliver = screen.getByTestId('camera-view').props.onBarcodeScanned;
    await scan(QR_TEXT);
    // Late frames delivered by the camera module around the time it stopped.
    await act(async () => {
      // One late frame repeats the code being resolved and the next carries a different session,
      // so ignoring duplicates alone would not be enough to pass.
      deliver({ type: 'qr', data: QR_TEXT });
      deliver({ type: 'qr', data: 'teska://topup/v1?sid=OTHER&token=T' });
      await new Promise((r) => setTimeout(r, 5));
    });
    await act(async () => repo.resolveAnswers[0].resolve(reviewOf()));
    await screen.findByTestId('agent-topup-confirmation-screen');
    // Checked only after the answer has arrived, since a wrongly accepted late frame could show up
    // either as a second call or as a second page.
    expect(repo.resolveCalls).toHaveLength(1);
    expect(routeNames().filter((n) => n === '_page')).toHaveLength(1);
  });

  it('going back from the confirmation returns to a running scanner with enabled controls', async () => {
    const repo = await openConfirmation();
    await act(async () => {
      goBack();
    });
    await screen.findByTestId('camera-view');
    expect(screen.queryByTestId('scanner-busy')).toBeNull();
    expect(controlsEnabled()).toEqual([true, true]);
    // Scanning the same code again opens a new confirmation with a new key.
    await scan(QR_TEXT);
    // The second scan made its own resolve call, so its answer is at index 1; the one at index 0
    // was settled when the first confirmation opened.
    await act(async () => repo.resolveAnswers[1].resolve(reviewOf()));
    await screen.findByTestId('agent-topup-confirmation-screen');
    expect(repo.keys).toEqual(['key-1', 'key-2']);
  });

  test.each<[string, (string | undefined)[]]>([
    ['a foreign code', [FOREIGN]],
    ['codes whose values are all blank or absent', ['   ', undefined, '']],
  ])('%s shows the invalid-code dialog once; "Entendido" resumes scanning', async (_n, codes) => {
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    // Each handling of a code stops the camera first; the dialog is one state, so a second handling would show
    // nothing more on screen, only a second stop.
    const stops = jest.spyOn(CameraScannerController.prototype, 'stop');
    // The camera keeps seeing the code: a second frame follows the first before the camera has stopped.
    const camera = screen.getByTestId('camera-view');
    await act(async () => {
      for (const frame of [1, 2]) {
        for (const data of codes) camera.props.onBarcodeScanned({ type: 'qr', data, frame });
        // Ending the turn here lets the first frame become a detection of its own. Without it both
        // frames could be grouped into one, and the case would not test a repeated detection.
        await new Promise((r) => setTimeout(r, 0));
      }
      await new Promise((r) => setTimeout(r, 5));
    });
    await screen.findByText('Código no válido');
    expect(screen.getByText('Este código no pertenece a una solicitud de recarga TESKA.')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // Two frames were delivered but only the first was handled. The spy sits on the prototype
    // because the screen's controller instance is out of reach from here, and it is restored so
    // that later cases do not inherit it.
    expect(stops).toHaveBeenCalledTimes(1);
    stops.mockRestore();
    await fireEvent.press(screen.getByText('Entendido'));
    await screen.findByTestId('camera-view');
    // The second frame opened no dialog of its own behind the first.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Código no válido')).toBeNull();
    expect(controlsEnabled()).toEqual([true, true]);
    await scan(QR_TEXT);
    expect(repo.resolveCalls).toHaveLength(1);
  });

  test.each<[string, string]>([
    ['aborted', 'Otro agente ya está verificando esta recarga.'],
    ['expired', 'El código QR expiró. El conductor debe generar uno nuevo.'],
  ])('a resolve failure (%s) shows its sentence; "Escanear nuevamente" resumes', async (_n, message) => {
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    await scan(QR_TEXT);
    // The exception's message is expected on screen word for word, under a fixed title.
    await act(async () => repo.resolveAnswers[0].reject(new AgentTopUpException(message)));
    await screen.findByText('No pudimos verificar la recarga');
    expect(screen.getByText(message)).toBeTruthy();
    // The scanner stays busy behind the error dialog, so no new code is taken until the agent
    // chooses to scan again.
    expect(screen.getByTestId('scanner-busy')).toBeTruthy();
    await fireEvent.press(screen.getByText('Escanear nuevamente'));
    await screen.findByTestId('camera-view');
    expect(screen.queryByTestId('scanner-busy')).toBeNull();
    await scan(QR_TEXT);
    expect(repo.resolveCalls).toHaveLength(2);
  });

  it('leaving while a code is resolved opens nothing when the answer comes later', async () => {
    const repo = new ScriptedTopUpRepository();
    await openScanner(repo);
    await scan(QR_TEXT);
    await fireEvent.press(screen.getByTestId('scanner-back'));
    // The scanner must have left the stack before the answer is given; otherwise the case would
    // only repeat the normal path.
    await waitFor(() => expect(routeNames()).toEqual(['/auth']));
    await act(async () => repo.resolveAnswers[0].resolve(reviewOf()));
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.queryByTestId('agent-topup-confirmation-screen')).toBeNull();
  });

  it('leaves with the confirmation when the receipt opens, so that nothing reads the used code again', async () => {
    const repo = await openConfirmation();
    await fireEvent.press(screen.getByTestId('confirmation-submit'));
    // Submitting does not complete the top-up by itself: the cash question has to be answered
    // first, and only then is there a pending complete call to resolve.
    await fireEvent.press(await screen.findByTestId('cash-yes'));
    await act(async () => repo.completeAnswers[0].resolve(receiptOf()));
    await screen.findByTestId('agent-topup-receipt-screen');
    // Going back from the receipt (the browser's Back) lands on the start, never on the scanner.
    expect(routeNames()).toEqual(['/auth', '_page']);
    const hidden = { includeHiddenElements: true };
    // Hidden elements are included because a scanner left mounted under the receipt would escape
    // an ordinary query.
    expect(screen.queryByTestId('agent-scanner-screen', hidden)).toBeNull();
    expect(screen.queryByTestId('camera-view', hidden)).toBeNull();
    expect(screen.queryByText('Verificando recarga...', hidden)).toBeNull();
    expect(repo.resolveCalls).toHaveLength(1);
  });

  it('once a page replaced the confirmation, coming back to the scanner finds it scanning', async () => {
    const repo = await openConfirmation();
    await act(async () => {
      // Replaces only the top page, so unlike the receipt case the scanner remains on the stack
      // beneath the new page.
      replaceWithPage(<Text testID="replacing-page">otra página</Text>);
    });
    await screen.findByTestId('replacing-page');
    const hidden = { includeHiddenElements: true };
    // The scanner is still mounted and no longer busy, yet its camera stays off while another page
    // covers it. It starts again only on return.
    expect(screen.queryByTestId('agent-scanner-screen', hidden)).not.toBeNull();
    expect(screen.queryByTestId('scanner-busy', hidden)).toBeNull();
    expect(screen.queryByTestId('camera-view', hidden)).toBeNull();
    await act(async () => {
      goBack();
    });
    await screen.findByTestId('camera-view');
    expect(screen.queryByTestId('scanner-busy')).toBeNull();
    expect(controlsEnabled()).toEqual([true, true]);
    await scan(QR_TEXT);
    expect(repo.resolveCalls).toHaveLength(2);
  });

  it('toggling the torch twice shows the flash-off icon and "Encender linterna" again', async () => {
    await openScanner(new ScriptedTopUpRepository());
    expect(screen.getByLabelText('Encender linterna')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('scanner-torch'));
    await screen.findByLabelText('Apagar linterna');
    // The label and the camera prop are checked together, so the button cannot claim a torch state
    // that the camera was not given.
    expect(screen.getByTestId('camera-view').props.enableTorch).toBe(true);
    await fireEvent.press(screen.getByTestId('scanner-torch'));
    await screen.findByLabelText('Encender linterna');
    expect(screen.getByTestId('camera-view').props.enableTorch).toBe(false);
  });

  it('a tap on the preview asks for focus at that point, as fractions of the screen', async () => {
    await openScanner(new ScriptedTopUpRepository());
    // The mock is shared by the cases, and the exact list of calls is compared below, so earlier
    // taps must not be counted.
    focusCameraAt.mockClear();
    const { width, height } = Dimensions.get('window');
    const preview = screen.getByTestId('camera-scanner');
    await fireEvent(preview, 'responderRelease', {
      nativeEvent: { pageX: width / 4, pageY: (height * 3) / 4 },
    });
    // A tap outside the window is clamped to the 0 to 1 range: width * 2 would be 2 and becomes 1,
    // and the negative height becomes 0.
    await fireEvent(preview, 'responderRelease', { nativeEvent: { pageX: width * 2, pageY: -5 } });
    expect(focusCameraAt.mock.calls).toEqual([
      [preview.props.nativeID, { x: 0.25, y: 0.75 }],
      [preview.props.nativeID, { x: 1, y: 0 }],
    ]);
  });

  it('switches between the back and the front camera', async () => {
    await openScanner(new ScriptedTopUpRepository());
    expect(screen.getByTestId('camera-view').props.facing).toBe('back');
    await fireEvent.press(screen.getByTestId('scanner-switch-camera'));
    await waitFor(() => expect(screen.getByTestId('camera-view').props.facing).toBe('front'));
  });

  it('shows the camera error view when the camera cannot start', async () => {
    await openScanner(new ScriptedTopUpRepository());
    // The platform's message is appended to the screen's own sentence, and the scanner's title
    // stays visible around the error view.
    await fireEvent(screen.getByTestId('camera-view'), 'mountError', { message: 'NotReadableError' });
    expect(screen.getByText('No pudimos abrir la cámara')).toBeTruthy();
    expect(screen.getByText('La cámara no pudo iniciarse. NotReadableError')).toBeTruthy();
    expect(screen.getByText('Escanear recarga')).toBeTruthy();
  });
});

describe('CameraScannerController.halt', () => {
  // Collects one inner list per detection, so a test can tell two detections from one detection
  // with two codes. A code without a value is recorded as an empty string.
  const detections = (controller: CameraScannerController) => {
    const seen: string[][] = [];
    controller.onDetection((d) => seen.push(d.codes.map((c) => c.rawValue ?? '')));
    return seen;
  };
  // Lets one timer turn pass, giving anything the controller put off a chance to arrive before a
  // test asserts that nothing did.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Follows one controller through halt and restart, with the test playing the view: it offers the
  // halt and later reports its commits by hand.
  it('a view that stops its camera at once: nothing is reported once halted, until a new start', async () => {
    const controller = new CameraScannerController();
    const seen = detections(controller);
    const halt = jest.fn(() => true);
    controller.offerHalt(halt);
    controller.reportFrame(['a']);
    // Resolves without waiting for the view to render anything.
    await controller.halt();
    expect(halt).toHaveBeenCalledTimes(1);
    // Both ways of reporting are tried after the halt, a whole frame and a single code, because
    // both have to be silenced.
    controller.reportFrame(['b']);
    controller.reportCode('c');
    await settle();
    expect(seen).toEqual([['a']]);
    // The view keeps its stopped element until it is released or started again.
    expect(controller.getSnapshot().running).toBe(true);
    // Not awaited yet: the start finishes only after the view has committed twice, once without
    // the camera and once with the new one. Awaiting it here would block before those commits are
    // made.
    const starting = controller.start();
    // The stopped camera is taken down first, then a new one starts.
    expect(controller.getSnapshot().running).toBe(false);
    controller.viewCommitted();
    await settle();
    expect(controller.getSnapshot().running).toBe(true);
    controller.viewCommitted();
    await starting;
    controller.reportFrame(['d']);
    expect(seen).toEqual([['a'], ['d']]);
  });

  // offerHalt returns a function that withdraws the offer. The second row calls it at once, so its
  // halt function, which would answer true, must no longer be used.
  test.each<[string, (c: CameraScannerController) => void]>([
    ['a view that cannot stop it at once', (c) => c.offerHalt(() => false)],
    ['a view that withdrew its offer', (c) => c.offerHalt(() => true)()],
  ])('%s is stopped through the view, and halt waits for it', async (_n, offer) => {
    const controller = new CameraScannerController();
    const seen = detections(controller);
    offer(controller);
    let halted = false;
    // The flag makes the pending promise observable: it must still be false after a full turn and
    // may change only once the view has committed the removal.
    const halting = controller.halt().then(() => {
      halted = true;
    });
    expect(controller.getSnapshot().running).toBe(false);
    await settle();
    expect(halted).toBe(false);
    controller.viewCommitted();
    await halting;
    controller.reportFrame(['b']);
    expect(seen).toEqual([]);
  });
});
