// The browser's side of stopping the camera at once. Jest resolves the neutral path to the phone file, so the web
// file is named in full.
const { copiedFramePixels, framePixels, haltCamera } =
  require('../../../../src/core/platform/qr_decoder_setup.ts') as typeof import('../../../../src/core/platform/qr_decoder_setup');

/**
 * visibility is absent until something sets it, which is how the false cases see that the image
 * was left alone.
 */
type Video = { srcObject: unknown; style: { visibility?: string } };

/**
 * Only host-1 leads to a view. Its querySelector gives the video for whatever selector is asked,
 * and null means a view without a video.
 */
function pageWithVideo(video: Video | null) {
  (globalThis as { document?: unknown }).document = {
    getElementById: (id: string) => (id === 'host-1' ? { querySelector: () => video } : null),
  };
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('haltCamera on the web', () => {
  it('ends every track of the camera and hides its image', () => {
    const tracks = [{ stop: jest.fn() }, { stop: jest.fn() }];
    const video: Video = { srcObject: { getTracks: () => tracks }, style: {} };
    pageWithVideo(video);
    expect(haltCamera('host-1')).toBe(true);
    // Each track is stopped exactly once; stopping only the first would leave the other one
    // running.
    expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(video.style.visibility).toBe('hidden');
  });

  // The rows break the path to a track at different points: no video, no stream, an empty stream,
  // and a host that is not on the page. In each, true would claim that a camera was stopped when
  // none was.
  it.each<[string, Video | null, string]>([
    ['no video in the view', null, 'host-1'],
    ['a camera not started yet', { srcObject: null, style: {} }, 'host-1'],
    ['a stream without tracks', { srcObject: { getTracks: () => [] }, style: {} }, 'host-1'],
    ['another view', { srcObject: { getTracks: () => [{ stop: jest.fn() }] }, style: {} }, 'host-2'],
  ])('answers false, leaving the image as it is, for %s', (_n, video, host) => {
    pageWithVideo(video);
    expect(haltCamera(host)).toBe(false);
    expect(video?.style.visibility).toBeUndefined();
  });
});

describe('framePixels on the web', () => {
  // A canvas that records what is drawn into it and at what size.
  function fakeCanvas() {
    const drawn: string[] = [];
    const canvas = {
      width: 1,
      height: 1,
      options: null as unknown,
      getContext(kind: string, options: unknown) {
        // Kept for the willReadFrequently check: a canvas takes its context options from the first
        // getContext call, so they have to be right then.
        canvas.options = options;
        return {
          // The canvas size is read at the moment of drawing. A canvas resized too late would log
          // a@1x1 for the first frame instead of a@480x360.
          drawImage: (video: { id: string }) => drawn.push(`${video.id}@${canvas.width}x${canvas.height}`),
          getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h }),
        };
      },
    };
    return { canvas, drawn };
  }
  const video = (id: string, videoWidth: number, videoHeight: number) =>
    ({ id, videoWidth, videoHeight }) as unknown as HTMLVideoElement;

  it('draws every frame into one canvas kept for reading, resized when the camera changes size', () => {
    const { canvas, drawn } = fakeCanvas();
    const make = jest.fn(() => canvas as unknown as HTMLCanvasElement);
    const pixels = framePixels(make);
    const sizes = [
      pixels.read(video('a', 480, 360)),
      pixels.read(video('a', 480, 360)),
      pixels.read(video('b', 1280, 720)),
    ].map((image) => image && `${image.width}x${image.height}`);
    expect(sizes).toEqual(['480x360', '480x360', '1280x720']);
    expect(drawn).toEqual(['a@480x360', 'a@480x360', 'b@1280x720']);
    // Three reads of two different videos share one canvas, so a change of size resizes it rather
    // than making another.
    expect(make).toHaveBeenCalledTimes(1);
    expect(canvas.options).toEqual({ willReadFrequently: true });
  });

  // Each row takes away one thing the read needs: a video size, a canvas or a 2D context. The
  // answer is then null, not an exception.
  it.each<[string, () => unknown, HTMLVideoElement]>([
    ['a video without its first frame', () => fakeCanvas().canvas, video('a', 0, 0)],
    ['no canvas to draw into', () => null, video('a', 480, 360)],
    ['a canvas without a 2D context', () => ({ getContext: () => null }), video('a', 480, 360)],
  ])('reads nothing from %s', (_n, make, source) => {
    expect(framePixels(make as () => HTMLCanvasElement | null).read(source)).toBeNull();
  });
});

describe('copiedFramePixels on the web', () => {
  // closedBefore tells whether the frame was already closed when its copy began; a closed
  // VideoFrame has no pixels left to copy.
  type Copy = { into: Uint8ClampedArray; closedBefore: boolean };
  // Camera frames of a given visible size; each copy writes the frame's mark into the first byte.
  function frames(options: { rect?: (video: { videoWidth: number; videoHeight: number }) => unknown } = {}) {
    const copies: Copy[] = [];
    let closed = 0;
    let made = 0;
    let failWith: Error | null = null;
    const make = (video: HTMLVideoElement) => {
      made += 1;
      // Frames are numbered from 1 as they are made, so the first byte of an image tells which
      // frame was copied into it last.
      const mark = made;
      let isClosed = false;
      return {
        visibleRect: (options.rect?.(video) ?? { width: video.videoWidth, height: video.videoHeight }) as {
          width: number;
          height: number;
        },
        async copyTo(into: Uint8ClampedArray, copyOptions: { format: string }) {
          // Thrown before the copy is logged, so a failed copy leaves no entry in copies. Once
          // failNext has set the error, it applies to each later copy as well.
          if (failWith) throw failWith;
          expect(copyOptions).toEqual({ format: 'RGBA' });
          copies.push({ into, closedBefore: isClosed });
          into[0] = mark;
        },
        close() {
          isClosed = true;
          closed += 1;
        },
      };
    };
    return {
      make,
      copies,
      // closed and made are getters because they are plain numbers: an ordinary property would
      // keep the 0 it had when the object was built.
      get closed() {
        return closed;
      },
      get made() {
        return made;
      },
      failNext(error: Error) {
        failWith = error;
      },
    };
  }
  // Wraps the very array it is given, so what copyTo writes later shows in the image.
  const image = (data: Uint8ClampedArray, width: number, height: number) =>
    ({ data, width, height }) as unknown as ImageData;
  // Stands for the canvas route. Its images have a size but no data, which sets them apart from
  // copied ones.
  const canvasRead = () => {
    const read = jest.fn(
      (v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }) as ImageData,
    );
    return { read };
  };
  const video = (videoWidth: number, videoHeight: number) =>
    ({ videoWidth, videoHeight }) as HTMLVideoElement;

  it('copies every frame into one kept image, a new one only for a new size, and closes each frame', async () => {
    const cam = frames();
    const canvas = canvasRead();
    const pixels = copiedFramePixels(cam.make, image, canvas);
    const first = await pixels.read(video(480, 360));
    expect(first?.data[0]).toBe(1);
    const second = await pixels.read(video(480, 360));
    // The same object comes back with new contents, so an image held from an earlier read changes
    // with the next one: first now also carries mark 2.
    expect(second).toBe(first);
    expect(second?.data[0]).toBe(2);
    // Four bytes for each pixel: 480 × 360 × 4 = 691,200.
    expect(first?.data.length).toBe(480 * 360 * 4);
    const bigger = await pixels.read(video(1280, 720));
    expect(bigger).not.toBe(first);
    expect([bigger?.width, bigger?.height, bigger?.data.length]).toEqual([1280, 720, 1280 * 720 * 4]);
    // Each frame was still open while being copied, and all three were closed afterwards. Camera
    // frames hold scarce buffers until they are closed.
    expect(cam.copies.map((c) => c.closedBefore)).toEqual([false, false, false]);
    expect(cam.closed).toBe(3);
    expect(canvas.read).not.toHaveBeenCalled();
  });

  it('reads a frame the copy would give at another size (turned, stretched) through the canvas', async () => {
    // The rectangle swaps the sides, so a 480 by 360 video gives a 360 by 480 frame. A copy would
    // not match the video's size, and the canvas is read instead.
    const cam = frames({ rect: (v) => ({ width: v.videoHeight, height: v.videoWidth }) });
    const canvas = canvasRead();
    const pixels = copiedFramePixels(cam.make, image, canvas);
    expect(await pixels.read(video(480, 360))).toEqual({ width: 480, height: 360 });
    expect(canvas.read).toHaveBeenCalledTimes(1);
    expect(cam.copies).toHaveLength(0);
    // The frame was made only to learn its size, but it still has to be closed.
    expect(cam.closed).toBe(1);
  });

  it('goes through the canvas for good once a copy has failed', async () => {
    const cam = frames();
    const canvas = canvasRead();
    const pixels = copiedFramePixels(cam.make, image, canvas);
    cam.failNext(new Error('NotSupportedError'));
    expect(await pixels.read(video(480, 360))).toEqual({ width: 480, height: 360 });
    expect(await pixels.read(video(480, 360))).toEqual({ width: 480, height: 360 });
    expect(canvas.read).toHaveBeenCalledTimes(2);
    // Two reads but one frame: after the failed copy the second read goes straight to the canvas
    // without making a frame, and the frame whose copy failed is closed too.
    expect([cam.made, cam.closed]).toEqual([1, 1]);
  });

  it('reads through the canvas a moment when no frame can be made of the video, and copies again after', async () => {
    const cam = frames();
    let ready = false;
    const make = (v: HTMLVideoElement) => {
      // Here making the frame fails, not copying it. That counts as a passing state, so the copy
      // route stays open for the next read.
      if (!ready) throw new Error('InvalidStateError');
      return cam.make(v);
    };
    const canvas = canvasRead();
    const pixels = copiedFramePixels(make, image, canvas);
    expect(await pixels.read(video(480, 360))).toEqual({ width: 480, height: 360 });
    expect(canvas.read).toHaveBeenCalledTimes(1);
    ready = true;
    expect((await pixels.read(video(480, 360)))?.data[0]).toBe(1);
    // Still one canvas read: the second image came from the copy, as its mark 1 shows.
    expect(canvas.read).toHaveBeenCalledTimes(1);
    expect(cam.closed).toBe(1);
  });

  it('reads nothing from a video without its first frame', async () => {
    const cam = frames();
    const canvas = canvasRead();
    expect(await copiedFramePixels(cam.make, image, canvas).read(video(0, 0))).toBeNull();
    // The size is checked before either route is tried, so no frame is made and the canvas is not
    // read.
    expect([cam.made, canvas.read.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('attachFrameScanner on the web', () => {
  // The wasm package installs its class as the page's detector when it is imported, where the browser has none.
  class WasmDetector {
    /**
     * Static because the scanner creates the detector itself and the test has no hold on the
     * instance. The lists outlive a case, so afterEach empties them.
     */
    static seen: unknown[] = [];
    async detect(source: unknown) {
      WasmDetector.seen.push(source);
      return [];
    }
  }
  class NativeDetector {
    static seen: unknown[] = [];
    async detect(source: unknown) {
      NativeDetector.seen.push(source);
      return [];
    }
  }
  const scope = globalThis as { BarcodeDetector?: unknown; document?: unknown };

  afterEach(() => {
    delete scope.BarcodeDetector;
    WasmDetector.seen = [];
    NativeDetector.seen = [];
  });

  // Scans a fake page until either detector has received a source, or five short waits have
  // passed, then stops the scanner and returns the video for comparison. A native detector has to
  // be in place before the setup module loads, because the mocked package fills the global only
  // when it is empty.
  async function scanOneFrame(nativeDetector: boolean) {
    if (nativeDetector) scope.BarcodeDetector = NativeDetector;
    const video = { readyState: 4, videoWidth: 480, videoHeight: 360, requestVideoFrameCallback: jest.fn() };
    scope.document = {
      getElementById: () => ({ querySelector: () => video }),
      createElement: () => ({
        width: 1,
        height: 1,
        getContext: () => ({
          drawImage: () => undefined,
          // The read mark identifies pixels that came from the canvas, so they cannot be confused
          // with the video object.
          getImageData: (_x: number, _y: number, width: number, height: number) => ({
            read: true,
            width,
            height,
          }),
        }),
      }),
    };
    let stop = null as (() => void) | null;
    // A fresh module registry makes the setup module and its decoder import load again for each
    // scan, so one case's choice of detector cannot reach the next.
    jest.isolateModules(() => {
      jest.doMock('barcode-detector', () => {
        // With a native detector present the global keeps it. Without one it becomes WasmDetector,
        // so a global found after the import does not prove that the browser has a detector of its
        // own.
        scope.BarcodeDetector ??= WasmDetector;
        return { BarcodeDetector: WasmDetector, setZXingModuleOverrides: () => undefined };
      });
      const setup =
        require('../../../../src/core/platform/qr_decoder_setup.ts') as typeof import('../../../../src/core/platform/qr_decoder_setup');
      stop = setup.attachFrameScanner('host-1', () => undefined);
    });
    // The decoder's import, the first scan's timer and its read.
    for (let i = 0; i < 5 && WasmDetector.seen.length + NativeDetector.seen.length === 0; i += 1)
      await new Promise((r) => setTimeout(r, 5));
    // Ends the scanning before the lists are compared, so no later scan adds to them.
    stop?.();
    return video;
  }

  it("hands the wasm detector the frame's pixels, also when importing it installed it as the page's", async () => {
    await scanOneFrame(false);
    expect(WasmDetector.seen).toEqual([{ read: true, width: 480, height: 360 }]);
  });

  it("hands the browser's own detector the video itself", async () => {
    const video = await scanOneFrame(true);
    expect(NativeDetector.seen).toEqual([video]);
    expect(WasmDetector.seen).toEqual([]);
  });
});
