/** The web decodes camera frames itself (see attachFrameScanner). */
export const FRAME_DECODER = true;

let prepared: Promise<void> | null = null;

/**
 * Web: browsers without a native BarcodeDetector get the zxing-wasm one. Its decoder is the wasm file shipped under
 * public/ (served at the site root), so scanning works offline instead of fetching it from a CDN. The package is a
 * bundle of its own, fetched when the scanner first opens: it is imported by the same name as the camera module
 * imports it, so that both share that one bundle instead of the first load carrying it.
 */
export function prepareQrDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(
    ({ BarcodeDetector, setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
      });
      const scope = globalThis as { BarcodeDetector?: unknown };
      if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = BarcodeDetector;
    },
    (error: unknown) => {
      // A failed fetch (offline) is tried again the next time the scanner opens.
      prepared = null;
      throw error;
    },
  );
  return prepared;
}

type DetectorLike = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };

/**
 * Web: decodes every new camera frame of the video inside the element `hostId`, instead of the camera module's
 * fixed 300 ms polling, so a code is read from the first frame that shows it. Answers the function that stops it.
 */
export function attachFrameScanner(
  hostId: string,
  report: (rawValues: string[]) => void,
): (() => void) | null {
  let stopped = false;
  let detector: DetectorLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const next = (video: FrameVideo | null) => {
    if (stopped) return;
    if (video && typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(scan);
    else timer = setTimeout(scan, 50);
  };
  const scan = async () => {
    timer = null;
    if (stopped || !detector) return;
    const video = document.getElementById(hostId)?.querySelector('video') as FrameVideo | null;
    if (!video || video.readyState < 2 || !video.videoWidth) {
      timer = setTimeout(scan, 30);
      return;
    }
    try {
      const found = await detector.detect(video);
      if (!stopped && found.length) report(found.map((f) => f.rawValue));
    } catch {
      // A frame that cannot be read (camera switching, element gone) is skipped.
    }
    next(video);
  };
  prepareQrDecoder().then(
    () => {
      const Detector = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => DetectorLike })
        .BarcodeDetector;
      if (stopped || !Detector) return;
      detector = new Detector({ formats: ['qr_code'] });
      timer = setTimeout(scan, 0);
    },
    // Without its decoder (its bundle could not be fetched) the view reads nothing; opening it again retries.
    () => undefined,
  );
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/**
 * Web: stops the camera shown inside the element `hostId` at once, without waiting for the view's next render:
 * its tracks end, so nothing more is captured, and its image is hidden (the view's black shows, as when the video is
 * gone). Taking the video element off the page is left to the view. Answers false when there is no running camera
 * (not started yet): the caller then stops it through the view.
 */
export function haltCamera(hostId: string): boolean {
  const video = globalThis.document?.getElementById(hostId)?.querySelector('video');
  const stream = video?.srcObject as { getTracks?: () => { stop(): void }[] } | null | undefined;
  const tracks = stream?.getTracks?.() ?? [];
  if (!video || tracks.length === 0) return false;
  for (const track of tracks) track.stop();
  video.style.visibility = 'hidden';
  return true;
}
