import type { DeviceNetwork } from './network_status_types';

export type { DeviceNetwork } from './network_status_types';

/**
 * Browsers: `navigator.onLine` and its events. Its false is reliable (no network interface up); its true is not
 * (a network without internet), which the database's own listeners tell instead.
 */
export const deviceNetwork: DeviceNetwork = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
