/*
 * Checks how a push message becomes a flat payload and how the first usable text is picked out of
 * two values. Data keys are carried over as they are, non-blank notification texts then replace
 * the title and body in trimmed form, and a non-blank message id is added as remoteMessageId.
 */
import type { PushRemoteMessage } from '../../../../src/core/platform/push_messaging_types';
import {
  firstPushText,
  payloadFromMessage,
  type PushPayload,
} from '../../../../src/core/services/push_payload';

describe('payload of a message', () => {
  it.each<[string, PushRemoteMessage, PushPayload]>([
    [
      'the notification part wins over the data, trimmed',
      {
        data: { title: 'Otro', body: 'dato', type: 'pago' },
        notification: { title: '  Pago recibido ', body: ' $5 ' },
      },
      { title: 'Pago recibido', body: '$5', type: 'pago' },
    ],
    [
      'blank notification texts leave the data as it is',
      { data: { title: ' Del dato ', body: 'b' }, notification: { title: '   ', body: '' } },
      { title: ' Del dato ', body: 'b' },
    ],
    [
      'every data key is copied unchanged, the message id trimmed',
      { data: { deepLink: '/support', extra: 7, nested: { a: 1 } }, messageId: '  m-1 ' },
      { deepLink: '/support', extra: 7, nested: { a: 1 }, remoteMessageId: 'm-1' },
    ],
    ['a blank message id is left out', { data: {}, notification: null, messageId: '  ' }, {}],
  ])('%s', (_name, message, payload) => {
    expect(payloadFromMessage(message)).toEqual(payload);
  });

  it('does not change the message it reads', () => {
    const data = { title: 'x' };
    // The notification title would overwrite 'x' if the payload were built inside the data object
    // instead of in a new one.
    payloadFromMessage({ data, notification: { title: 'y' } });
    expect(data).toEqual({ title: 'x' });
  });

  // The zero row rules out a plain truthiness test: 0 is falsy, yet it must give '0' and not the
  // fallback.
  it.each<[string, string | null | undefined, unknown, string]>([
    ['the first text, trimmed', '  Hola ', 'otro', 'Hola'],
    ['the second value when the first is blank', '  ', ' Dato ', 'Dato'],
    ['a number as text', null, 12.5, '12.5'],
    ['zero is a text too', undefined, 0, '0'],
    ['the fallback when both are blank', '', '   ', 'F'],
    ['the fallback when both are absent', null, undefined, 'F'],
  ])('first text: %s', (_name, first, second, expected) => {
    expect(firstPushText(first, second, 'F')).toBe(expected);
  });
});
