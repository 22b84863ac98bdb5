import { map, type OperatorFunction } from 'rxjs';
import type { LiveEvent } from '../../src/core/services/use_live_data';

/** A live sequence read as a plain one: values pass, an error event fails it (for `firstValueFrom` and kin). */
export function unwrapLive<T>(): OperatorFunction<LiveEvent<T>, T> {
  return map((event) => {
    if (event.kind === 'error') throw event.error;
    return event.value;
  });
}
