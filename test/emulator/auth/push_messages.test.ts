/*
 * Drives the push service through a fake messaging platform and checks what reaches the message
 * bar, the opener callback and the warning log. The tests send messages straight to the listeners
 * that the service has added to the fake, so initialize must be awaited before anything is sent.
 * Foreground messages go to the bar and open only through its action, while tapped and launch
 * messages go to the opener directly. Service, fake and log are made anew for each test, so no
 * message handled earlier affects a later one.
 */
import './support/no_default_clients';
import { signOut } from 'firebase/auth';
import { AgentPushNotificationService } from '../../../src/core/services/agent_push_notification_service';
import { type PushPayload } from '../../../src/core/services/push_payload';
import type { PushRemoteMessage } from '../../../src/core/platform/push_messaging_types';
import type { MessageBarHandle, MessageBarRequest } from '../../../src/core/widgets/message_bar';
import { disposeAdmin } from '../support/admin';
import { createTestApp, disposeTestApp, type TestClients } from '../support/emulator_app';
import { deferred, eventually, FakeMessaging, MemoryPreferences, secureRandom } from './support/push_fakes';

let clients: TestClients;
let messaging: FakeMessaging;
let lines: string[];
let service: AgentPushNotificationService;

/** The root message bar as the service sees it: it records what it was asked to hide and show. */
function recordingBar() {
  // One list holds both kinds of event, so a test can check that the hide came before the show and
  // not just that both happened.
  const events: (['show', MessageBarRequest] | ['hide'])[] = [];
  const handle: MessageBarHandle = {
    show: (request) => events.push(['show', request]),
    hide: () => events.push(['hide']),
  };
  return {
    events,
    key: { current: handle },
    // Filters the list afresh at each call, so call it once the messages have settled; a result
    // kept from before would lack later requests.
    shown: () => events.filter((e) => e[0] === 'show').map((e) => e[1]!),
  };
}

function newService() {
  return new AgentPushNotificationService({
    auth: clients.auth,
    firestore: clients.firestore,
    messaging,
    preferences: new MemoryPreferences(),
    randomBytes: secureRandom,
    debugPrint: (line) => lines.push(line),
  });
}

beforeEach(() => {
  clients = createTestApp('push-messages');
  messaging = new FakeMessaging();
  // Without a token the service has nothing to register, which leaves the log to the message
  // handling under test.
  messaging.token = null;
  lines = [];
  service = newService();
});

afterEach(async () => {
  await signOut(clients.auth);
  await disposeTestApp(clients);
});

afterAll(async () => {
  await disposeAdmin();
});

/**
 * Only hands the message to the listeners and does not wait for the work they start, so each
 * caller has to settle or poll before it checks anything.
 */
const foreground = (message: PushRemoteMessage) => messaging.foreground.forEach((l) => l.next(message));
const opened = (message: PushRemoteMessage) => messaging.opened.forEach((l) => l.next(message));
/**
 * A fixed wait rather than a poll, because several tests check that nothing happened, and there is
 * no condition to wait for in that case.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('foreground messages', () => {
  it('show the title, a line break and the body on the root bar with "Abrir", which opens the kept payload', async () => {
    const bar = recordingBar();
    const openedPayloads: PushPayload[] = [];
    await service.initialize(bar.key, async (payload) => {
      openedPayloads.push(payload);
    });
    // Both parts carry a title, so the result shows that the notification's text wins over 'Otro'
    // in the data. The texts come out trimmed, the amount stays the number 5, and the message id
    // arrives in the payload as remoteMessageId.
    foreground({
      data: { title: 'Otro', type: 'support', amount: 5 },
      notification: { title: ' Pago recibido ', body: ' Tu pago fue acreditado. ' },
      messageId: 'm-7',
    });
    await settle();
    // The hide is expected even though no bar was showing before.
    expect(bar.events.map((e) => e[0])).toEqual(['hide', 'show']);
    const [request] = bar.shown();
    expect(request.message).toBe('Pago recibido\nTu pago fue acreditado.');
    expect(request.action?.label).toBe('Abrir');
    // Shown only: nothing opens until "Abrir" is pressed.
    expect(openedPayloads).toEqual([]);
    request.action!.onPress();
    await settle();
    expect(openedPayloads).toEqual([
      {
        title: 'Pago recibido',
        body: 'Tu pago fue acreditado.',
        type: 'support',
        amount: 5,
        remoteMessageId: 'm-7',
      },
    ]);
    expect(lines).toEqual([]);
  });

  // A text that is blank after trimming counts as absent, so ' ' in the data and '' in the
  // notification together lead to the default title. A number is turned into text: 42 is shown as
  // '42'.
  it.each<[string, PushRemoteMessage, string]>([
    [
      'a data-only message without texts',
      { data: { type: 'x' } },
      'TESKA Agent\nTienes una actualización en TESKA Agent.',
    ],
    ['data texts, a number among them', { data: { title: 42, body: '  Nuevo aviso ' } }, '42\nNuevo aviso'],
    [
      'blank texts everywhere',
      { data: { title: ' ' }, notification: { title: '', body: ' ' } },
      'TESKA Agent\nTienes una actualización en TESKA Agent.',
    ],
  ])('%s', async (_name, message, text) => {
    const bar = recordingBar();
    await service.initialize(bar.key, async () => {});
    foreground(message);
    await settle();
    expect(bar.shown().map((r) => r.message)).toEqual([text]);
  });

  it('a second message hides the first bar at once and shows its own, each "Abrir" keeping its payload', async () => {
    const bar = recordingBar();
    const openedPayloads: PushPayload[] = [];
    await service.initialize(bar.key, async (payload) => {
      openedPayloads.push(payload);
    });
    // Both messages are sent before either has settled, so the expected order also shows that the
    // two do not mix their hide and show calls.
    foreground({ data: { n: 1 }, notification: { title: 'Uno' } });
    foreground({ data: { n: 2 }, notification: { title: 'Dos' } });
    await settle();
    // Reduces each show to the first line of its text, the title, so the body line plays no part
    // in the comparison.
    expect(bar.events.map((e) => (e[0] === 'show' ? e[1].message.split('\n')[0] : e[0]))).toEqual([
      'hide',
      'Uno',
      'hide',
      'Dos',
    ]);
    // Presses the action of the second bar, whose payload must hold n: 2 and not the n: 1 of the
    // message it replaced.
    bar.shown()[1].action!.onPress();
    await settle();
    expect(openedPayloads).toEqual([{ n: 2, title: 'Dos' }]);
  });

  it.each([
    ['no message-bar key', null],
    ['a key whose bar is not in the app', { current: null }],
  ])('with %s nothing is shown and nothing is logged', async (_name, key) => {
    await service.initialize(key, async () => {});
    foreground({ data: {}, notification: { title: 'x' } });
    await settle();
    expect(lines).toEqual([]);
  });

  it('a failing bar is logged as a warning block and later messages are still shown', async () => {
    const bar = recordingBar();
    let fail = true;
    // The wrapper below keeps the recording hide and replaces show alone. It reads the flag at
    // each call, so one key can fail first and work later without a second initialize.
    const handle = bar.key.current;
    const key = {
      current: {
        ...handle,
        show: (request: MessageBarRequest) => {
          if (fail) throw new Error('bar broke');
          handle.show(request);
        },
      },
    };
    await service.initialize(key, async () => {});
    foreground({ data: {}, notification: { title: 'a' } });
    await settle();
    // Entry 0 is the rule that opens the block, so entries 1 to 3 are the heading, the message and
    // the error. 'Error:' appears twice because the label is followed by the error's own text,
    // which begins with the same word.
    expect(lines.slice(1, 4)).toEqual([
      'TESKA AGENT PUSH WARNING',
      'No se pudo procesar una notificación foreground',
      'Error: Error: bar broke',
    ]);
    fail = false;
    foreground({ data: {}, notification: { title: 'b' } });
    await settle();
    // The throw came before the request was passed on, so 'a' was never recorded and 'b' stands
    // alone.
    expect(bar.shown().map((r) => r.message.split('\n')[0])).toEqual(['b']);
  });

  it('the key given last is the one used', async () => {
    const first = recordingBar();
    const second = recordingBar();
    await service.initialize(first.key, async () => {});
    await service.initialize(second.key, async () => {});
    foreground({ data: {}, notification: { title: 'x' } });
    await settle();
    // The replaced bar must not even be asked to hide.
    expect(first.events).toEqual([]);
    expect(second.shown()).toHaveLength(1);
    // A second listener here would show each message twice.
    expect(messaging.foreground).toHaveLength(1);
  });
});

describe('tapped and launch messages', () => {
  it('a tapped message is opened with its payload; a failing opener is logged and the next tap still opens', async () => {
    const openedPayloads: PushPayload[] = [];
    let fail = true;
    await service.initialize({ current: null }, async (payload) => {
      if (fail) throw new Error('no stack');
      openedPayloads.push(payload);
    });
    opened({ data: { type: 'support' }, notification: { title: 'T' } });
    await settle();
    expect(lines.slice(1, 4)).toEqual([
      'TESKA AGENT PUSH WARNING',
      'No se pudo abrir el destino de una notificación',
      'Error: Error: no stack',
    ]);
    // The service keeps the same opener, which reads this flag when called, so the next tap goes
    // through the very callback that failed before.
    fail = false;
    opened({ data: { type: 'support' }, notification: { title: 'T' }, messageId: 'm2' });
    await settle();
    expect(openedPayloads).toEqual([{ type: 'support', title: 'T', remoteMessageId: 'm2' }]);
  });

  it('the launch message is opened without holding up start-up', async () => {
    messaging.initialMessage = {
      data: { deepLink: '/support' },
      notification: { body: ' Hola ' },
      messageId: 'L1',
    };
    // Stays unresolved until after the first checks. If initialize waited for the opener, the
    // await below would never return and the test would time out.
    const opening = deferred();
    const openedPayloads: PushPayload[] = [];
    await service.initialize({ current: null }, async (payload) => {
      openedPayloads.push(payload);
      // The opener waits for its view to close; initialize has already completed.
      await opening.promise;
    });
    // Polls, because initialize may complete before the launch message has reached the opener.
    await eventually(() => openedPayloads.length === 1);
    expect(openedPayloads).toEqual([{ deepLink: '/support', body: 'Hola', remoteMessageId: 'L1' }]);
    opening.resolve();
    // The same message reported again as tapped (as a phone may, once the app is up) opens nothing more; another
    // message does.
    opened({ data: { deepLink: '/support' }, notification: { body: ' Hola ' }, messageId: 'L1' });
    // Sent after the repeated L1, so once L2 has arrived the repeat has had its turn too; the
    // settle that follows catches a late opening.
    opened({ data: { type: 'pago' }, messageId: 'L2' });
    await eventually(() => openedPayloads.length === 2);
    await settle();
    expect(openedPayloads.map((p) => p.remoteMessageId)).toEqual(['L1', 'L2']);
  });

  it('a failure to read the launch message is logged and start-up goes on', async () => {
    messaging.failInitialMessage = new Error('not available');
    await service.initialize({ current: null }, async () => {});
    // Looks for the message anywhere in the log, so it does not depend on what else start-up may
    // have written.
    expect(lines).toContain('No se pudo obtener el mensaje inicial FCM');
  });

  it('without an opener a tap does nothing and logs nothing', async () => {
    await service.initialize({ current: null });
    opened({ data: { type: 'support' } });
    await settle();
    expect(lines).toEqual([]);
  });
});
