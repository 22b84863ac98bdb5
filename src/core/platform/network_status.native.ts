import type { DeviceNetwork } from './network_status_types';

export type { DeviceNetwork } from './network_status_types';

/**
 * Phones: React Native has no network flag of its own, so the device never claims to be offline here; whether
 * TESKA is reached is told by the database's listeners alone.
 */
export const deviceNetwork: DeviceNetwork = {
  isOnline: () => true,
  subscribe: () => () => undefined,
};
