/**
 * Whether the app can reach TESKA, from two signals:
 * - the device: when it says it has no network (browsers' `navigator.onLine`), that is certain and told at once;
 * - the database's own listeners: a listener whose snapshots come only from the local copy has lost the server,
 *   even where the device thinks it is online (a Wi-Fi without internet, a backend that stopped answering).
 *   A local copy is also what a listener shows for a moment while it opens, so it counts only once it has lasted
 *   `BACKEND_UNREACHED_GRACE_MS` with no listener reading from the server.
 *
 *   const offline = useOffline(repository);   // a screen: follows it, and keeps the repository's probe open
 *   appConnectivity.isOffline();              // a step that must not wait for a time-out
 */
import { useEffect, useSyncExternalStore } from 'react';
import { deviceNetwork } from '../platform/network_status';
import type { DeviceNetwork } from '../platform/network_status_types';

export const BACKEND_UNREACHED_GRACE_MS = 2000;

/**
 * A live listener that reports where each of its snapshots came from: true the local copy only, false the server,
 * null no answer either way (the listener failed). Answers the unsubscribe.
 */
export type BackendReachSource = {
  listenBackendReach(report: (fromCache: boolean | null) => void): () => void;
};

export class Connectivity {
  private readonly reports = new Map<number, boolean | null>();
  private readonly listeners = new Set<() => void>();
  private nextProbe = 0;
  private unreached = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopDevice: (() => void) | null = null;

  constructor(
    private readonly device: DeviceNetwork,
    private readonly graceMs = BACKEND_UNREACHED_GRACE_MS,
  ) {}

  /** True when the device has no network or the open listeners have lost the server. */
  isOffline = (): boolean => !this.device.isOnline() || this.unreached;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.stopDevice === null) this.stopDevice = this.device.subscribe(this.notify);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopDevice?.();
        this.stopDevice = null;
      }
    };
  };

  /** Follows one listener's reports until the answered function is called. */
  watch(source: BackendReachSource): () => void {
    const id = this.nextProbe++;
    this.reports.set(id, null);
    let open = true;
    const stop = source.listenBackendReach((fromCache) => {
      if (!open) return;
      this.reports.set(id, fromCache);
      this.update();
    });
    return () => {
      if (!open) return;
      open = false;
      stop();
      this.reports.delete(id);
      this.update();
    };
  }

  private update(): void {
    const answers = [...this.reports.values()].filter((fromCache) => fromCache !== null);
    const lost = answers.length > 0 && answers.every((fromCache) => fromCache);
    if (!lost) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      if (this.unreached) {
        this.unreached = false;
        this.notify();
      }
      return;
    }
    if (this.unreached || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.unreached = true;
      this.notify();
    }, this.graceMs);
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}

/** The app's one view of the connection. */
export const appConnectivity = new Connectivity(deviceNetwork);

/** Whether TESKA is out of reach, followed live; a given source's listener stays open while the caller is shown. */
export function useOffline(
  source?: Partial<BackendReachSource> | null,
  connectivity: Connectivity = appConnectivity,
): boolean {
  useEffect(() => {
    if (!source?.listenBackendReach) return undefined;
    return connectivity.watch(source as BackendReachSource);
  }, [source, connectivity]);
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOffline);
}
