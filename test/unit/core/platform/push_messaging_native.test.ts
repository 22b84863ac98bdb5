/*
 * Runs the native push client against a replaced messaging module and, in the second half, against
 * a Platform posing as Android. It checks how permission answers become status words, how messages
 * are reduced to plain records, and who is asked for permission on which Android version. The
 * replaced module logs calls in mockCalls and keeps the client's listeners in mockListeners, so a
 * test reads the first and fires the second by hand, while mockPermissionAnswer sets the library's
 * reply.
 */
import { createPushMessagingClient } from '../../../../src/core/platform/push_messaging.native';

// The device messaging module, replaced for this suite with one that records its mockCalls.
const mockCalls: { name: string; args: unknown[] }[] = [];
let mockPermissionAnswer = 1;
let mockListeners: Record<string, (value: unknown) => void> = {};
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names begin with mock. They are touched inside the functions, not while the factory itself runs,
// because they may not be initialised by then.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => 'messaging',
  requestPermission: async (_m: unknown, options: unknown) => {
    mockCalls.push({ name: 'requestPermission', args: [options] });
    return mockPermissionAnswer;
  },
  getToken: async () => 'device-token',
  deleteToken: async () => mockCalls.push({ name: 'deleteToken', args: [] }),
  setAutoInitEnabled: async (_m: unknown, enabled: boolean) =>
    mockCalls.push({ name: 'autoInit', args: [enabled] }),
  getInitialNotification: async () => ({
    data: { type: 'support' },
    notification: { title: 'Hola' },
    messageId: 'm1',
  }),
  // Registering only stores the listener and returns an unsubscribe that does nothing; the test
  // delivers a message by calling the stored function.
  onMessage: (_m: unknown, l: (v: unknown) => void) => ((mockListeners.message = l), () => {}),
  onNotificationOpenedApp: (_m: unknown, l: (v: unknown) => void) => ((mockListeners.opened = l), () => {}),
  onTokenRefresh: (_m: unknown, l: (v: unknown) => void) => ((mockListeners.token = l), () => {}),
}));

beforeEach(() => {
  // mockPermissionAnswer is not reset here, so a test whose result depends on the answer sets it
  // first.
  mockCalls.length = 0;
  mockListeners = {};
});

describe('native messaging client', () => {
  // The library's ephemeral answer, 3, has no status word of its own and reads the same as -1.
  test.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
    [3, 'notDetermined'],
  ])('permission answer %p reads as %p', async (answer, status) => {
    mockPermissionAnswer = answer;
    expect(await createPushMessagingClient().requestPermission()).toBe(status);
  });

  it('asks for alerts, badges and sounds only', async () => {
    await createPushMessagingClient().requestPermission();
    expect(mockCalls[0].args[0]).toEqual({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
  });

  it('hands messages over as plain records and reports a throwing listener instead of breaking the source', async () => {
    const client = createPushMessagingClient();
    expect(await client.getInitialMessage()).toEqual({
      data: { type: 'support' },
      notification: { title: 'Hola' },
      messageId: 'm1',
    });
    const errors: unknown[] = [];
    const seen: unknown[] = [];
    client.onMessage(
      (m) => {
        seen.push(m);
        throw new Error('handler failed');
      },
      (e) => errors.push(e),
    );
    // The first call must not throw although the listener does, and the second shows that the
    // listener stays registered after its failure.
    mockListeners.message({ data: { a: '1' } });
    mockListeners.message({ data: { a: '2' } });
    // Fields absent from the library's message arrive as null, not undefined.
    expect(seen).toEqual([
      { data: { a: '1' }, notification: null, messageId: null },
      { data: { a: '2' }, notification: null, messageId: null },
    ]);
    expect(errors).toHaveLength(2);
  });
});

describe('notification permission on Android', () => {
  const { Platform, PermissionsAndroid } = jest.requireActual(
    'react-native',
  ) as typeof import('react-native');
  // Taken before any case changes Platform, so afterEach can restore the real values.
  const saved = { os: Platform.OS, version: Platform.Version };
  let asked: string[];

  // Makes Platform report Android at the given API level and answers the system's permission
  // request with the case's word, logging what was asked. The properties stay configurable so that
  // they can be defined again afterwards.
  function onAndroid(version: number, answer: string) {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    asked = [];
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
      asked.push(permission);
      return answer as never;
    });
  }

  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: saved.os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: saved.version, configurable: true });
    jest.restoreAllMocks();
  });

  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ])(
    'Android 13 asks the system itself; %p reads as %p, whatever the messaging library says',
    async (answer, status) => {
      onAndroid(33, answer);
      // The library would say authorized, so the two denied rows prove that its answer is not
      // used.
      mockPermissionAnswer = 1;
      expect(await createPushMessagingClient().requestPermission()).toBe(status);
      expect(asked).toEqual(['android.permission.POST_NOTIFICATIONS']);
      expect(mockCalls.filter((c) => c.name === 'requestPermission')).toEqual([]);
    },
  );

  it('before Android 13 there is nothing to ask at run time: the messaging library answers', async () => {
    // Level 32 is the last one before Android 13. The system request would say denied, so an
    // authorized result can only come from the library.
    onAndroid(32, 'denied');
    mockPermissionAnswer = 1;
    expect(await createPushMessagingClient().requestPermission()).toBe('authorized');
    expect(asked).toEqual([]);
  });
});
