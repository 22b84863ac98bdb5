/*
 * Drives AgentTopUpRepository with a fake callable in place of the backend and checks what is
 * sent, how an answer is judged and which Spanish message a failure becomes. A request passes from
 * resolveQr or completeTopUp into the callable, and the answer or thrown error comes back as a
 * record or as an AgentTopUpException, whose text messageOf extracts. Table rows build a
 * repository of their own and share just the constant qr, review and signedIn. Two later tests
 * change a captured variable between calls to alter what one repository meets.
 */
import { FunctionsError } from 'firebase/functions';
import {
  AgentTopUpException,
  AgentTopUpRepository,
  RESOLVE_OFFLINE_MESSAGE,
  type CallableInvoker,
} from '../../../../../src/features/topups/data/agent_topup_repository';
import { AgentTopUpReview } from '../../../../../src/features/topups/models/agent_topup_models';
import { AgentTopUpQrData } from '../../../../../src/features/topups/models/topup_qr_code';

/**
 * The scan carries S1 while the review built from it carries S-back, so a request shows which of
 * the two ids it took. The token comes from the scan and has to travel through the review to reach
 * completeTopUp.
 */
const qr = new AgentTopUpQrData('S1', 'TOKEN');
const review = AgentTopUpReview.fromMap({ sessionId: 'S-back', amount: 25 }, qr);
const signedIn = { currentUser: { uid: 'agent-1' } as never };

/** A callable that answers from a script and records what it was sent. */
function scripted(answer: () => unknown) {
  const sent: { name: string; data: Record<string, unknown> }[] = [];
  const callable: CallableInvoker = async (name, data) => {
    sent.push({ name, data });
    return { data: answer() };
  };
  return { sent, repo: new AgentTopUpRepository({ auth: signedIn, callable, uuid: () => 'uuid' }) };
}

/**
 * Turns an expected rejection into its message. The type check comes first, so a raw
 * FunctionsError that leaks out of the repository fails the test even when its text would match.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(AgentTopUpException);
    return (e as Error).message;
  }
  // Stands outside the try block: thrown inside it, this error would land in the catch above and
  // be reported as a wrong type rather than as a missing failure.
  throw new Error('expected a failure');
}

// The client adds " [NNN]" to the backend's text, and writes its own default text when the backend sent none.
const COMPLETION_UNANSWERED =
  'No recibimos la respuesta de TESKA. Confirma de nuevo para saber si la recarga se completó; no pidas otro código.';
/**
 * A lost lookup can simply be scanned again, whereas the completion text above forbids asking for
 * another code, because the recharge may already have gone through.
 */
const RESOLVE_UNANSWERED =
  'No recibimos la respuesta de TESKA. Revisa tu conexión y escanea el código nuevamente.';

/**
 * The ?? replaces null but keeps an empty string: ('aborted', null) gives "Backend error status:
 * ABORTED [409]", while ('aborted', '') gives " [409]". Both must count as no text from the
 * backend.
 */
const callableError = (code: string, backendText: string | null, status = 409) =>
  new FunctionsError(
    code as never,
    `${backendText ?? `Backend error status: ${code.toUpperCase()}`} [${status}]`,
  );

describe('AgentTopUpRepository requests', () => {
  it('sends the exact request maps, in order, with the key trimmed', async () => {
    const { sent, repo } = scripted(() => ({ amount: 25, topupId: 'T', referenceCode: 'R' }));
    await repo.resolveQr(qr);
    await repo.completeTopUp('  key-1 \n', review);
    expect(sent.map((s) => s.name)).toEqual(['resolveAgentTopUpSession', 'agentCreateTopup']);
    // Comparing entries instead of objects makes key order count, which toEqual ignores on plain
    // objects.
    expect(Object.entries(sent[0].data)).toEqual([
      ['sessionId', 'S1'],
      ['qrToken', 'TOKEN'],
      ['source', 'teska_agent_app'],
    ]);
    // The id is now S-back, taken from the review, while the token is still the scanned one. The
    // key has lost its surrounding spaces and line break.
    expect(Object.entries(sent[1].data)).toEqual([
      ['sessionId', 'S-back'],
      ['qrToken', 'TOKEN'],
      ['idempotencyKey', 'key-1'],
      ['source', 'teska_agent_app'],
    ]);
  });

  it('a key of spaces fails before any call', async () => {
    const { sent, repo } = scripted(() => ({}));
    // Three spaces trim to an empty key, which could not protect against a double recharge, so the
    // refusal has to come before the backend is contacted.
    expect(await messageOf(repo.completeTopUp('   ', review))).toBe(
      'No fue posible generar la protección de seguridad de esta operación.',
    );
    expect(sent).toEqual([]);
  });
});

describe('AgentTopUpRepository answers', () => {
  // A null message marks a row that must succeed. An ok of 0, '0' or ' FALSE ' is a refusal, yet
  // 'no' is not one. A refusal shows the backend's message trimmed, or the default when it is
  // missing or blank. Without a refusal, the answer still has to be a map with an amount above
  // zero.
  test.each<[string, unknown, string | null]>([
    ['no "ok" key counts as success', { amount: 10 }, null],
    ['"ok" as the text 0', { ok: '0', amount: 10 }, 'No pudimos verificar la recarga.'],
    ['"ok" as the number 0', { ok: 0, amount: 10, message: '  Sesión cerrada  ' }, 'Sesión cerrada'],
    ['"ok" as FALSE text', { ok: ' FALSE ', amount: 10, message: '   ' }, 'No pudimos verificar la recarga.'],
    ['"ok" as other text is success', { ok: 'no', amount: 10 }, null],
    ['an answer that is not a map', 'hello', 'TESKA no devolvió una solicitud de recarga válida.'],
    ['a list answer', [1, 2], 'TESKA no devolvió una solicitud de recarga válida.'],
    ['zero amount', { amount: 0 }, 'TESKA no devolvió una solicitud de recarga válida.'],
    ['negative amount', { amount: -5 }, 'TESKA no devolvió una solicitud de recarga válida.'],
    ['blank session id falls back to the scanned one', { sessionId: '  ', amount: 3 }, null],
  ])('resolveQr: %s', async (_n, answer, message) => {
    const { repo } = scripted(() => answer);
    if (message === null) {
      const r = await repo.resolveQr(qr);
      // None of the successful rows has a usable session id, so S1 from the scan must fill in for
      // them.
      expect(r.sessionId).toBe('S1');
    } else {
      expect(await messageOf(repo.resolveQr(qr))).toBe(message);
    }
  });

  // A receipt needs a referenceCode that is not blank and an id, where sessionId may stand in for
  // topupId. When one is missing, the message still says the recharge was processed, since the
  // backend did not refuse it.
  test.each<[string, unknown, string | null]>([
    ['complete receipt', { topupId: 'T', referenceCode: 'R' }, null],
    ['topupId absent but sessionId present', { sessionId: 'S', referenceCode: 'R' }, null],
    [
      'blank referenceCode',
      { topupId: 'T', referenceCode: '  ' },
      'La recarga se procesó, pero TESKA no devolvió un comprobante válido.',
    ],
    [
      'no topupId or sessionId',
      { referenceCode: 'R' },
      'La recarga se procesó, pero TESKA no devolvió un comprobante válido.',
    ],
    ['"ok" false', { ok: false, topupId: 'T', referenceCode: 'R' }, 'No pudimos completar la recarga.'],
    ['not a map', null, 'La recarga se procesó, pero TESKA no devolvió un comprobante válido.'],
  ])('completeTopUp: %s', async (_n, answer, message) => {
    const { repo } = scripted(() => answer);
    if (message === null) expect((await repo.completeTopUp('k', review)).referenceCode).toBe('R');
    else expect(await messageOf(repo.completeTopUp('k', review))).toBe(message);
  });
});

describe('AgentTopUpRepository failures', () => {
  // The last two columns are the messages from resolveQr and completeTopUp. One code can mean
  // different things, told apart by its text: deadline-exceeded with " [504]" is the backend
  // refusing an expired code, while a text that merely repeats the code, with or without a status,
  // means that no answer arrived. The two messages agree when the backend gave a specific reason
  // and differ when the outcome is unknown or the error is generic.
  test.each<[string, unknown, string, string]>([
    [
      'aborted without text',
      callableError('aborted', null),
      'Otro agente ya está verificando esta recarga.',
      'Otro agente ya está verificando esta recarga.',
    ],
    [
      'aborted with an empty text',
      callableError('aborted', ''),
      'Otro agente ya está verificando esta recarga.',
      'Otro agente ya está verificando esta recarga.',
    ],
    [
      'aborted with its own text',
      callableError('aborted', ' Ocupada por Luis '),
      'Ocupada por Luis',
      'Ocupada por Luis',
    ],
    [
      'unauthenticated',
      callableError('unauthenticated', '', 401),
      'Tu sesión expiró. Inicia sesión nuevamente.',
      'Tu sesión expiró. Inicia sesión nuevamente.',
    ],
    [
      'permission-denied',
      callableError('permission-denied', '', 403),
      'Tu cuenta no tiene permiso para procesar esta recarga.',
      'Tu cuenta no tiene permiso para procesar esta recarga.',
    ],
    [
      'not-found',
      callableError('not-found', '', 404),
      'La solicitud de recarga ya no existe.',
      'La solicitud de recarga ya no existe.',
    ],
    [
      'failed-precondition',
      callableError('failed-precondition', '', 400),
      'Esta recarga no puede procesarse en su estado actual.',
      'Esta recarga no puede procesarse en su estado actual.',
    ],
    [
      "the backend's own refusal of an expired code",
      callableError('deadline-exceeded', '', 504),
      'El código QR expiró. El conductor debe generar uno nuevo.',
      'El código QR expiró. El conductor debe generar uno nuevo.',
    ],
    [
      "the client's own time-out",
      new FunctionsError('deadline-exceeded', 'deadline-exceeded'),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'a gateway time-out without a body',
      new FunctionsError('deadline-exceeded', 'deadline-exceeded [504]'),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'unavailable without text',
      callableError('unavailable', '', 503),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'unavailable with its own text',
      callableError('unavailable', 'Mantenimiento programado', 503),
      'Mantenimiento programado',
      'Mantenimiento programado',
    ],
    [
      'an internal error of the backend',
      callableError('internal', 'INTERNAL', 500),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'a connection lost before the answer',
      new FunctionsError('internal', 'internal [0]'),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'a response the client cannot read',
      new FunctionsError('internal', 'Response is not valid JSON object.'),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'a bad gateway',
      new FunctionsError('unknown', 'unknown [502]'),
      RESOLVE_UNANSWERED,
      COMPLETION_UNANSWERED,
    ],
    [
      'another code',
      callableError('resource-exhausted', '', 429),
      'No pudimos verificar el código QR.',
      'No pudimos completar la recarga.',
    ],
    [
      'a plain error',
      new Error('socket hang up'),
      'No pudimos verificar el código QR. Inténtalo nuevamente.',
      'No pudimos completar la recarga. Inténtalo nuevamente.',
    ],
    [
      'a thrown text',
      'boom',
      'No pudimos verificar el código QR. Inténtalo nuevamente.',
      'No pudimos completar la recarga. Inténtalo nuevamente.',
    ],
  ])('%s', async (_n, error, resolveMessage, completeMessage) => {
    const repo = new AgentTopUpRepository({
      auth: signedIn,
      callable: async () => {
        throw error;
      },
      // The unauthenticated row triggers this hook, so it gets a handler that does nothing.
      onSessionRefused: async () => {},
    });
    expect(await messageOf(repo.resolveQr(qr))).toBe(resolveMessage);
    expect(await messageOf(repo.completeTopUp('k', review))).toBe(completeMessage);
  });

  it('a session the backend refuses is ended here, and only that failure ends it', async () => {
    const refused = jest.fn(async (_message: string) => {});
    // Kept in a variable that the callable reads when it runs, so one repository can meet
    // different failures in turn.
    let failure: unknown = callableError('unauthenticated', '', 401);
    const repo = new AgentTopUpRepository({
      auth: signedIn,
      callable: async () => {
        throw failure;
      },
      onSessionRefused: refused,
    });
    expect(await messageOf(repo.resolveQr(qr))).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
    expect(refused.mock.calls).toEqual([['Tu sesión expiró. Inicia sesión nuevamente.']]);
    // The loop assigns to the outer failure variable. Declaring a new one here would shadow it,
    // and the callable would go on throwing the unauthenticated error.
    for (failure of [callableError('permission-denied', '', 403), new Error('socket hang up')]) {
      await messageOf(repo.completeTopUp('k', review));
    }
    // Still the one call from resolveQr: a missing permission or a broken connection must not end
    // the session.
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('with nobody signed in neither operation calls the backend', async () => {
    const callable = jest.fn();
    const repo = new AgentTopUpRepository({ auth: { currentUser: null }, callable });
    expect(await messageOf(repo.resolveQr(qr))).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
    expect(await messageOf(repo.completeTopUp('k', review))).toBe(
      'Tu sesión expiró. Inicia sesión nuevamente.',
    );
    // The messages alone could also come from a refusing backend; the untouched mock proves that
    // the check is local.
    expect(callable).not.toHaveBeenCalled();
  });
});

describe('AgentTopUpRepository while TESKA is out of reach', () => {
  it('reading a code fails at once without a call; a completion is still sent', async () => {
    let offline = true;
    const callable = jest.fn<ReturnType<CallableInvoker>, Parameters<CallableInvoker>>(async () => ({
      data: { amount: 10, topupId: 'T', referenceCode: 'R' },
    }));
    // isOffline reads the variable when it is called, so the repository has to ask again for a
    // later operation rather than keep its first answer.
    const repo = new AgentTopUpRepository({ auth: signedIn, callable, isOffline: () => offline });
    expect(await messageOf(repo.resolveQr(qr))).toBe(RESOLVE_OFFLINE_MESSAGE);
    expect(callable).not.toHaveBeenCalled();
    // Asking again whether a completion went through must reach the backend whatever the app believes.
    await repo.completeTopUp('k', review);
    expect(callable.mock.calls.map(([name]) => name)).toEqual(['agentCreateTopup']);
    offline = false;
    await repo.resolveQr(qr);
    expect(callable.mock.calls.map(([name]) => name)).toEqual([
      'agentCreateTopup',
      'resolveAgentTopUpSession',
    ]);
  });
});
