import { readText } from '../models/lenient_readers';
import type { PushRemoteMessage } from '../platform/push_messaging_types';

/** A received message as the app reads it: the message's data plus "title", "body" and "remoteMessageId". */
export type PushPayload = Record<string, unknown>;

/** The payload of one message: its data, with the notification part's trimmed title and body winning. */
export function payloadFromMessage(message: PushRemoteMessage): PushPayload {
  const payload: PushPayload = { ...(message.data ?? {}) };
  const title = (message.notification?.title ?? '').trim();
  if (title !== '') payload.title = title;
  const body = (message.notification?.body ?? '').trim();
  if (body !== '') payload.body = body;
  const id = (message.messageId ?? '').trim();
  if (id !== '') payload.remoteMessageId = id;
  return payload;
}

/** The first non-blank of a notification text and a payload value, trimmed; else the fallback. */
export function firstPushText(first: string | null | undefined, second: unknown, fallback: string): string {
  const a = (first ?? '').trim();
  if (a !== '') return a;
  const b = readText(second);
  if (b !== '') return b;
  return fallback;
}
