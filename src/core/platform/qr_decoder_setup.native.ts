/** Phones decode QR codes in the camera module itself and report them through its callback. */
export const FRAME_DECODER = false;

/** Nothing to prepare on phones. */
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}

/** Phones report codes through the camera module's own callback, so no frame scanner is attached (null). */
export function attachFrameScanner(
  _hostId: string,
  _report: (rawValues: string[]) => void,
): (() => void) | null {
  return null;
}

/** Phones stop the camera by taking its view away: nothing is stopped here (false). */
export function haltCamera(_hostId: string): boolean {
  return false;
}
