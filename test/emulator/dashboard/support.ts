import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Subscription } from 'rxjs';
import type {
  LiveEvent,
  LiveSequence,
} from '../../../src/features/agent_dashboard/data/agent_dashboard_repository';
import type { TestClients } from '../support/emulator_app';

let accounts = 0;

/** Signs a fresh agent account in on the given client app and returns its uid. */
export async function signUpAgent(clients: TestClients): Promise<string> {
  accounts += 1;
  const email = `dash-${accounts}-${Date.now()}@teska.test`;
  const cred = await createUserWithEmailAndPassword(clients.auth, email, 'secreto-123');
  return cred.user.uid;
}

/** Records every event of a live sequence and lets a test wait for one that matches. */
export class EventLog<T> {
  readonly events: LiveEvent<T>[] = [];
  private readonly subscription: Subscription;
  private waiters: { test: (e: LiveEvent<T>) => boolean; resolve: (e: LiveEvent<T>) => void }[] = [];

  constructor(sequence: LiveSequence<T>) {
    this.subscription = sequence.subscribe((event) => {
      this.events.push(event);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(event)) return true;
        w.resolve(event);
        return false;
      });
    });
  }

  get values(): T[] {
    return this.events.flatMap((e) => (e.kind === 'value' ? [e.value] : []));
  }

  /** The first event from position `from` on (recorded or still to come) that passes `test`; fails after `ms`. */
  next(test: (e: LiveEvent<T>) => boolean, ms = 10000, from = 0): Promise<LiveEvent<T>> {
    const seen = this.events.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching event in ${ms} ms: ${JSON.stringify(this.events)}`)),
        ms,
      );
      this.waiters.push({
        test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  /** The first value that passes `test`. */
  async value(test: (v: T) => boolean, ms?: number): Promise<T> {
    const e = await this.next((x) => x.kind === 'value' && test(x.value), ms);
    return (e as { value: T }).value;
  }

  /** The first value from now on that passes `test`, ignoring what was recorded before the call. */
  async nextValue(test: (v: T) => boolean, ms?: number): Promise<T> {
    const e = await this.next((x) => x.kind === 'value' && test(x.value), ms, this.events.length);
    return (e as { value: T }).value;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}
