// The browser's side of tap-to-focus, with a camera track whose capabilities each case sets.
// Jest resolves the neutral path to the phone file, so the web file is named in full.
const { focusCameraAt } =
  require('../../../../src/core/platform/camera_focus.ts') as typeof import('../../../../src/core/platform/camera_focus');

/**
 * getCapabilities is optional so that a case can pass a track that cannot tell what it supports.
 */
type Track = { getCapabilities?: () => Record<string, unknown>; applyConstraints: jest.Mock };

/**
 * Installs a document in which only host-1 exists. Its querySelector gives the same video for
 * whatever selector is asked, and a null track leaves that video without a stream.
 */
function pageWithTrack(track: Track | null) {
  const video = { srcObject: track ? { getVideoTracks: () => [track] } : null };
  (globalThis as { document?: unknown }).document = {
    getElementById: (id: string) => (id === 'host-1' ? { querySelector: () => video } : null),
  };
}

afterEach(() => {
  // Without this, the next case could still find the previous case's video.
  delete (globalThis as { document?: unknown }).document;
});

const POINT = { x: 0.25, y: 0.75 };

describe('focusCameraAt on the web', () => {
  // Each row gives the capabilities and the one constraint set expected from them, or null when no
  // request may be made. The first row offers three focus modes and expects single-shot, so
  // one-shot focus wins over continuous.
  it.each([
    [
      'a camera with a point of interest and one-shot focus',
      { focusMode: ['manual', 'single-shot', 'continuous'], pointsOfInterest: {} },
      { pointsOfInterest: [POINT], focusMode: 'single-shot' },
    ],
    [
      'a point of interest and continuous focus',
      { focusMode: ['continuous'], pointsOfInterest: {} },
      { pointsOfInterest: [POINT], focusMode: 'continuous' },
    ],
    [
      'one-shot focus without a point of interest',
      { focusMode: ['single-shot'] },
      { focusMode: 'single-shot' },
    ],
    ['only continuous focus (nothing a tap could change)', { focusMode: ['continuous'] }, null],
    ['a webcam that offers no focus control', { width: { min: 1, max: 1280 } }, null],
  ])('%s', async (_label, capabilities, expected) => {
    const track = { getCapabilities: () => capabilities, applyConstraints: jest.fn(async () => undefined) };
    pageWithTrack(track);
    const applied = await focusCameraAt('host-1', POINT);
    // A null expectation checks two things: the answer is false and applyConstraints was not
    // called. Otherwise there is exactly one call, with the set wrapped in an advanced list.
    expect(applied).toBe(expected !== null);
    expect(track.applyConstraints.mock.calls).toEqual(expected ? [[{ advanced: [expected] }]] : []);
  });

  it.each([
    ['no camera element', null, 'host-2'],
    ['a track without capabilities', { applyConstraints: jest.fn() }, 'host-1'],
  ])('answers false for %s', async (_label, track, host) => {
    // The first row asks for host-2, which the page does not have; the second has a video and a
    // track but no getCapabilities to call.
    pageWithTrack(track as Track | null);
    await expect(focusCameraAt(host, POINT)).resolves.toBe(false);
    if (track) expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  it('a camera that refuses the request answers false and does not throw', async () => {
    pageWithTrack({
      getCapabilities: () => ({ focusMode: ['single-shot'], pointsOfInterest: {} }),
      applyConstraints: jest.fn(async () => {
        throw new Error('OverconstrainedError');
      }),
    });
    await expect(focusCameraAt('host-1', POINT)).resolves.toBe(false);
  });
});
