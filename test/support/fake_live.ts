import { act } from '@testing-library/react-native';
import { defer, finalize, Subject } from 'rxjs';
import type { LiveEvent } from '../../src/core/services/use_live_data';

/** One live source the test drives by hand, counting the subscriptions the screen opens and closes. */
export class FakeSource<T> {
  private readonly subject = new Subject<LiveEvent<T>>();
  subscriptions = 0;
  active = 0;
  readonly sequence = defer(() => {
    this.subscriptions += 1;
    this.active += 1;
    return this.subject.pipe(finalize(() => (this.active -= 1)));
  });

  async emit(value: T) {
    await act(async () => this.subject.next({ kind: 'value', value }));
  }

  async fail(error: unknown = new Error('permission-denied')) {
    await act(async () => this.subject.next({ kind: 'error', error }));
  }
}
