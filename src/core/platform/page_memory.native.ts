/** Phones: nothing to reload; the app's process memory is not readable by the next person using the device. */
export function releasePageMemory(): void {}
