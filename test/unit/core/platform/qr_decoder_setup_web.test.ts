// The browser's side of stopping the camera at once. Jest resolves the neutral path to the phone file, so the web
// file is named in full.
const { framePixels, haltCamera } =
  require('../../../../src/core/platform/qr_decoder_setup.ts') as typeof import('../../../../src/core/platform/qr_decoder_setup');

type Video = { srcObject: unknown; style: { visibility?: string } };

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
    expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(video.style.visibility).toBe('hidden');
  });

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
        canvas.options = options;
        return {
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
    expect(make).toHaveBeenCalledTimes(1);
    expect(canvas.options).toEqual({ willReadFrequently: true });
  });

  it.each<[string, () => unknown, HTMLVideoElement]>([
    ['a video without its first frame', () => fakeCanvas().canvas, video('a', 0, 0)],
    ['no canvas to draw into', () => null, video('a', 480, 360)],
    ['a canvas without a 2D context', () => ({ getContext: () => null }), video('a', 480, 360)],
  ])('reads nothing from %s', (_n, make, source) => {
    expect(framePixels(make as () => HTMLCanvasElement | null).read(source)).toBeNull();
  });
});
