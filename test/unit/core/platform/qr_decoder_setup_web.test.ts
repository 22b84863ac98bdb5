// The browser's side of stopping the camera at once. Jest resolves the neutral path to the phone file, so the web
// file is named in full.
const { haltCamera } =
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
