/** The web decodes camera frames itself (see attachFrameScanner). */
export const FRAME_DECODER = true;

let prepared: Promise<void> | null = null;
// Set when the page's detector is the zxing-wasm one rather than the browser's own.
let wasmDetector = false;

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
      // Importing the package already installs its class where the browser has none, so the page's detector is
      // known to be the wasm one by being that class, not by having been missing a moment ago.
      wasmDetector = scope.BarcodeDetector === BarcodeDetector;
    },
    (error: unknown) => {
      // A failed fetch (offline) is tried again the next time the scanner opens.
      prepared = null;
      throw error;
    },
  );
  return prepared;
}

type DetectorLike = { detect(source: HTMLVideoElement | ImageData): Promise<{ rawValue: string }[]> };
type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
type FramePixels = { read(video: HTMLVideoElement): ImageData | null };
type AsyncFramePixels = { read(video: HTMLVideoElement): Promise<ImageData | null> };

/**
 * The wasm detector reads pixels: given the video, it makes a new canvas and drawing context for every frame and
 * drops them, ten times a second while the camera runs. One canvas kept for reading (in memory, since every frame
 * is read back) gives it the frame's pixels instead; a new size (another camera) resizes it.
 */
export function framePixels(makeCanvas: () => HTMLCanvasElement | OffscreenCanvas | null): FramePixels {
  let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  return {
    read(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return null;
      if (!canvas) {
        canvas = makeCanvas();
        context = (canvas?.getContext('2d', { willReadFrequently: true }) ?? null) as typeof context;
      }
      if (!canvas || !context) return null;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0);
      return context.getImageData(0, 0, width, height);
    },
  };
}

type FrameLike = {
  readonly visibleRect: { width: number; height: number } | null;
  copyTo(destination: Uint8ClampedArray, options: { format: 'RGBA' }): Promise<unknown>;
  close(): void;
};
type FrameMaker = (video: HTMLVideoElement) => FrameLike;
type ImageMaker = (data: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => ImageData;

/**
 * Where the browser copies a camera frame straight into memory (VideoFrame), each frame is copied into one kept
 * buffer that one kept image looks through: drawing the frame into the canvas and reading it back cost the page's
 * thread a few milliseconds per frame, and every read left a new image of the frame's size for the collector, whose
 * collections then landed while a scanned code's request was out. A frame that the copy does not give as the canvas
 * would (another size: a turned or stretched frame), and every frame after a copy has failed once, go through the
 * canvas; so does a moment when the element gives no frame.
 */
export function copiedFramePixels(
  makeFrame: FrameMaker,
  makeImage: ImageMaker,
  fallback: FramePixels,
): AsyncFramePixels {
  let image: ImageData | null = null;
  let copying = true;
  return {
    async read(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return null;
      if (!copying) return fallback.read(video);
      let frame: FrameLike;
      try {
        frame = makeFrame(video);
      } catch {
        // No frame to take from the element at this moment (a camera just started or switching): the canvas reads
        // whatever the element shows, as before.
        return fallback.read(video);
      }
      try {
        const rect = frame.visibleRect;
        if (rect?.width !== width || rect.height !== height) return fallback.read(video);
        if (image?.width !== width || image.height !== height)
          image = makeImage(new Uint8ClampedArray(width * height * 4), width, height);
        await frame.copyTo(image.data, { format: 'RGBA' });
        return image;
      } catch {
        copying = false;
        return fallback.read(video);
      } finally {
        frame.close();
      }
    },
  };
}

function readingCanvas(): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(1, 1);
  return globalThis.document?.createElement('canvas') ?? null;
}

/** The page's way to read a frame's pixels: copied where the browser has VideoFrame, else through a canvas. */
function pagePixels(): AsyncFramePixels {
  const canvas = framePixels(readingCanvas);
  if (typeof VideoFrame === 'undefined' || typeof ImageData === 'undefined')
    return { read: async (video) => canvas.read(video) };
  return copiedFramePixels(
    (video) => new VideoFrame(video),
    (data, width, height) => new ImageData(data, width, height),
    canvas,
  );
}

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
  let pixels: AsyncFramePixels | null = null;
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
      const source = pixels ? await pixels.read(video) : video;
      const found = source ? await detector.detect(source) : [];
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
      // The browser's own detector reads the video where it is; only the wasm one needs its pixels.
      if (wasmDetector) pixels = pagePixels();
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
