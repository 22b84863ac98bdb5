/** What the device itself says about its network: only "no network at all" is certain, never "TESKA answers". */
export type DeviceNetwork = {
  /** False only when the device knows it has no network. */
  isOnline(): boolean;
  /** Calls `onChange` after every change of `isOnline`; answers the unsubscribe. */
  subscribe(onChange: () => void): () => void;
};
