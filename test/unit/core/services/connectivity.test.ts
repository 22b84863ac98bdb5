/*
 * Checks when Connectivity reads as offline: at once when the device loses its network, and only
 * after a grace time when backend listeners see nothing but a local copy. setup builds one
 * Connectivity on a fake device and logs its answer at each notification in seen, while probe adds
 * a backend listener whose reports the test sends by hand. Time moves only on jest's fake clock,
 * so a case can place a report on either side of the grace limit.
 */
import {
  BACKEND_UNREACHED_GRACE_MS,
  Connectivity,
  type BackendReachSource,
} from '../../../../src/core/services/connectivity';
import type { DeviceNetwork } from '../../../../src/core/platform/network_status_types';

/** A device whose network the test switches, and listeners whose snapshots it reports by hand. */
function setup() {
  let online = true;
  const changes = new Set<() => void>();
  const device: DeviceNetwork = {
    isOnline: () => online,
    subscribe(onChange) {
      changes.add(onChange);
      return () => changes.delete(onChange);
    },
  };
  const connectivity = new Connectivity(device);
  const seen: boolean[] = [];
  // The answer is read inside the notification, so seen shows what a subscriber would learn at
  // that moment, not merely that it was called.
  const unsubscribe = connectivity.subscribe(() => seen.push(connectivity.isOffline()));
  // Registers a separate backend source and exposes its controls. report passes on to the callback
  // that watch handed over, and stopped counts how often the source was told to stop.
  const probe = () => {
    let report: (fromCache: boolean | null) => void = () => undefined;
    let stopped = 0;
    const source: BackendReachSource = {
      listenBackendReach(r) {
        report = r;
        return () => {
          stopped += 1;
        };
      },
    };
    const close = connectivity.watch(source);
    return { report: (fromCache: boolean | null) => report(fromCache), close, stopped: () => stopped };
  };
  const setOnline = (value: boolean) => {
    // Changed before the listeners run, because they ask isOnline again during the notification.
    online = value;
    changes.forEach((change) => change());
  };
  return { connectivity, seen, unsubscribe, probe, setOnline, deviceListeners: () => changes.size };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Connectivity', () => {
  it('tells a device without network at once, and its return at once', () => {
    const { connectivity, seen, setOnline } = setup();
    setOnline(false);
    expect(connectivity.isOffline()).toBe(true);
    setOnline(true);
    expect(connectivity.isOffline()).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  // Reports of two listeners over time: [ms after the previous step, probe, report]; then whether TESKA reads as
  // out of reach. A local copy counts only once it has lasted the grace time with no listener on the server.
  const cases: [string, [number, 0 | 1, boolean | null][], boolean][] = [
    [
      'local copy past the grace time',
      [
        [0, 0, true],
        [BACKEND_UNREACHED_GRACE_MS, 0, true],
      ],
      true,
    ],
    [
      'local copy shorter than the grace time',
      [
        [0, 0, true],
        [BACKEND_UNREACHED_GRACE_MS - 1, 0, true],
      ],
      false,
    ],
    [
      'the server answers within the grace time',
      [
        [0, 0, true],
        [500, 0, false],
        [BACKEND_UNREACHED_GRACE_MS, 0, false],
      ],
      false,
    ],
    [
      'one listener still on the server',
      [
        [0, 0, true],
        [0, 1, false],
        [BACKEND_UNREACHED_GRACE_MS, 0, true],
      ],
      false,
    ],
    [
      'both listeners on the local copy',
      [
        [0, 0, true],
        [0, 1, true],
        [BACKEND_UNREACHED_GRACE_MS, 1, true],
      ],
      true,
    ],
    [
      'a failed listener says nothing either way',
      [
        [0, 0, null],
        [BACKEND_UNREACHED_GRACE_MS, 0, null],
      ],
      false,
    ],
    [
      'a failed listener beside one on the local copy',
      [
        [0, 0, null],
        [0, 1, true],
        [BACKEND_UNREACHED_GRACE_MS, 1, true],
      ],
      true,
    ],
    [
      'the server is back',
      [
        [0, 0, true],
        [BACKEND_UNREACHED_GRACE_MS, 0, true],
        [10000, 0, false],
      ],
      false,
    ],
  ];
  it.each(cases)('%s', (_name, steps, offline) => {
    const { connectivity, probe } = setup();
    // Both probes are watched in each case, even where only the first reports. A listener that has
    // said nothing must therefore not count as being on the server.
    const probes = [probe(), probe()];
    for (const [wait, which, fromCache] of steps) {
      // The wait comes before the report. After a full grace time the limit has passed when the
      // report arrives; with one millisecond less it has not, and the repeated local copy must not
      // tip the answer.
      jest.advanceTimersByTime(wait);
      probes[which].report(fromCache);
    }
    expect(connectivity.isOffline()).toBe(offline);
  });

  it('notifies once when the grace time ends and once when the server answers again', () => {
    const { connectivity, seen, probe } = setup();
    const p = probe();
    p.report(true);
    // A repeated local copy must not lead to a second notification when the grace time ends.
    p.report(true);
    expect(seen.filter(Boolean)).toEqual([]);
    jest.advanceTimersByTime(BACKEND_UNREACHED_GRACE_MS);
    expect(seen).toEqual([true]);
    p.report(false);
    expect(seen).toEqual([true, false]);
    expect(connectivity.isOffline()).toBe(false);
  });

  it('forgets a closed listener: its local copy no longer counts, and its reports after closing are ignored', () => {
    const { connectivity, probe } = setup();
    const p = probe();
    p.report(true);
    jest.advanceTimersByTime(BACKEND_UNREACHED_GRACE_MS);
    expect(connectivity.isOffline()).toBe(true);
    p.close();
    // Closing twice is allowed, and the source is still stopped only once.
    p.close();
    expect(p.stopped()).toBe(1);
    expect(connectivity.isOffline()).toBe(false);
    // The probe keeps its callback after closing, so it can send the kind of late report that a
    // source might still have on its way.
    p.report(true);
    jest.advanceTimersByTime(BACKEND_UNREACHED_GRACE_MS);
    expect(connectivity.isOffline()).toBe(false);
  });

  it('stops following the device when nobody listens, and the answer stays current without listeners', () => {
    const { connectivity, unsubscribe, setOnline, deviceListeners } = setup();
    expect(deviceListeners()).toBe(1);
    unsubscribe();
    expect(deviceListeners()).toBe(0);
    // The device now has no listener to tell, so isOffline has to ask it directly; a remembered
    // answer would still say online.
    setOnline(false);
    expect(connectivity.isOffline()).toBe(true);
  });
});
