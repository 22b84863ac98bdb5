/** Where on the preview a tap asks the camera to focus: fractions of the screen's width and height. */
export type FocusPoint = { x: number; y: number };

type FocusCapabilities = { focusMode?: string[]; pointsOfInterest?: unknown };
type FocusTrack = {
  getCapabilities?: () => FocusCapabilities;
  applyConstraints: (c: { advanced: Record<string, unknown>[] }) => Promise<void>;
};

/**
 * Web: focuses the camera track of the video inside the element `hostId` on the point, where the browser and the
 * camera offer a point of interest or a one-shot focus (Chrome on Android does; desktop webcams mostly do not).
 * Answers whether a focus request was applied.
 */
export async function focusCameraAt(hostId: string, point: FocusPoint): Promise<boolean> {
  const video = globalThis.document?.getElementById(hostId)?.querySelector('video');
  const stream = video?.srcObject as { getVideoTracks?: () => FocusTrack[] } | null | undefined;
  const track = stream?.getVideoTracks?.()[0];
  const capabilities = track?.getCapabilities?.();
  if (!track || !capabilities) return false;
  const modes = capabilities.focusMode ?? [];
  const request: Record<string, unknown> = {};
  if ('pointsOfInterest' in capabilities) request.pointsOfInterest = [point];
  if (modes.includes('single-shot')) request.focusMode = 'single-shot';
  else if (modes.includes('continuous') && request.pointsOfInterest) request.focusMode = 'continuous';
  if (Object.keys(request).length === 0) return false;
  try {
    await track.applyConstraints({ advanced: [request] });
    return true;
  } catch {
    // A camera that refuses the request keeps focusing as before.
    return false;
  }
}
