import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's preferences store, as these values use it (AsyncStorage; localStorage on the web). */
export type DeviceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

const PREFIX = 'teska_agent_account_value:';

/**
 * Small values this device keeps for one account, such as the figures a screen shows at once on its next open.
 * Only the signed-in account's values are read, and every other account's are removed as soon as the signed-in
 * account changes or nobody is signed in. The store may fail or hold anything: a failure only means nothing is kept.
 */
export class AccountValues {
  /** The signed-in account; undefined until the session is settled, null with nobody signed in. */
  private account: string | null | undefined = undefined;
  private values = new Map<string, string>();
  private loaded = false;
  // Reads, writes and removals run in the order they were asked for, so that a removal is never overtaken.
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(private readonly store: DeviceStore = AsyncStorage) {}

  /** The account whose values are read from now on; every other account's values are removed. */
  setAccount(uid: string | null): Promise<void> {
    if (uid === this.account) return this.queue;
    this.account = uid;
    this.values = new Map();
    this.loaded = false;
    this.changed();
    return this.enqueue(async () => {
      const own = uid === null ? null : `${PREFIX}${uid}:`;
      const values = new Map<string, string>();
      for (const key of await this.store.getAllKeys()) {
        if (!key.startsWith(PREFIX)) continue;
        // One value that cannot be read or removed leaves the others be: it is never read for another account.
        try {
          if (own !== null && key.startsWith(own)) {
            const raw = await this.store.getItem(key);
            if (raw !== null) values.set(key.slice(own.length), raw);
          } else {
            await this.store.removeItem(key);
          }
        } catch {
          continue;
        }
      }
      if (this.account !== uid) return;
      // A value written while these were read is newer than the stored one.
      for (const [name, raw] of values) if (!this.values.has(name)) this.values.set(name, raw);
      this.loaded = true;
      this.changed();
    });
  }

  /** Removes every account's values, as after a sign-out; resolves once the store has removed them. */
  forgetAll(): Promise<void> {
    return this.setAccount(null).then(() => this.queue);
  }

  /** The signed-in account and its stored text under `name`; null until they are read, or with nobody signed in. */
  read(name: string): { uid: string; raw: string | null } | null {
    if (typeof this.account !== 'string' || !this.loaded) return null;
    return { uid: this.account, raw: this.values.get(name) ?? null };
  }

  /** Keeps `raw` under `name` for `uid`, if that account is still the signed-in one. */
  write(name: string, uid: string, raw: string): void {
    if (this.account !== uid || this.values.get(name) === raw) return;
    this.values.set(name, raw);
    void this.enqueue(async () => {
      if (this.account === uid) await this.store.setItem(`${PREFIX}${uid}:${name}`, raw);
    });
  }

  /** Calls `listener` whenever what `read` gives may have changed; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever what `read` gives may have changed. */
  getRevision = (): number => this.revision;

  private changed(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch(() => undefined);
    return this.queue;
  }
}

/** The app's own values, following the account of the app's auth client (see `firebase_clients`). */
export const accountValues = new AccountValues();
