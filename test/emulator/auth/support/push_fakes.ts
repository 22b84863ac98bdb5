import { randomBytes } from 'node:crypto';
import type {
  PushAuthorizationStatus,
  PushMessagingClient,
  PushRemoteMessage,
} from '../../../../src/core/platform/push_messaging_types';
import type { PreferencesStore } from '../../../../src/core/services/first_launch_service';

export { deferred } from '../../../support/deferred';

type Listener<T> = { next: (value: T) => void; error: (error: unknown) => void };

/**
 * Stands in for the device's messaging service, which needs a phone. It records what the service asked for,
 * and `onCall` lets a test observe the moment of each call (for example whether someone is still signed in).
 */
export class FakeMessaging implements PushMessagingClient {
  permission: PushAuthorizationStatus = 'authorized';
  token: string | null = 'fcm-token-1';
  permissionGate: Promise<void> | null = null;
  deleteGate: Promise<void> | null = null;
  failPermission: unknown = null;
  failDelete: unknown = null;
  initialMessage: PushRemoteMessage | null = null;
  failInitialMessage: unknown = null;
  calls: string[] = [];
  onCall: (name: string) => void = () => {};
  readonly foreground: Listener<PushRemoteMessage>[] = [];
  readonly opened: Listener<PushRemoteMessage>[] = [];
  readonly refreshes: Listener<string>[] = [];

  private record(name: string) {
    this.calls.push(name);
    this.onCall(name);
  }

  async setAutoInitEnabled(): Promise<void> {
    this.record('autoInit');
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.record('requestPermission');
    if (this.permissionGate) await this.permissionGate;
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.record('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.record('deleteToken');
    if (this.deleteGate) await this.deleteGate;
    if (this.failDelete) throw this.failDelete;
  }

  async getInitialMessage(): Promise<PushRemoteMessage | null> {
    this.record('getInitialMessage');
    if (this.failInitialMessage) throw this.failInitialMessage;
    return this.initialMessage;
  }

  onMessage(next: (m: PushRemoteMessage) => void, error: (e: unknown) => void) {
    this.foreground.push({ next, error });
    return () => {};
  }

  onMessageOpenedApp(next: (m: PushRemoteMessage) => void, error: (e: unknown) => void) {
    this.opened.push({ next, error });
    return () => {};
  }

  onTokenRefresh(next: (t: string) => void, error: (e: unknown) => void) {
    this.refreshes.push({ next, error });
    return () => {};
  }

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}

/** An in-memory preferences store with an awaited round trip, like the device's. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  writes = 0;
  failWith: unknown = null;

  async getItem(key: string): Promise<string | null> {
    await new Promise((r) => setTimeout(r, 5));
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 5));
    if (this.failWith) throw this.failWith;
    this.writes += 1;
    this.values.set(key, value);
  }
}

export const secureRandom = (count: number) => new Uint8Array(randomBytes(count));

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
