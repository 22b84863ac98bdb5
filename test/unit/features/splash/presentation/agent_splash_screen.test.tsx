/*
 * Checks when the splash screen hands over to sign-in: after the intro video on a first launch, or
 * after a short static splash otherwise. mount renders the screen with a fake player and a mocked
 * openAuth, and the tests then move fake time, either through the player's advance or directly
 * through the timers. flush has to follow such steps, because storage and navigation continue in
 * promises that fake timers do not run. The stored flag links the two kinds of launch, and the
 * last group checks how the service reads it.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AgentSplashScreen } from '../../../../../src/features/splash/presentation/agent_splash_screen';
import {
  FirstLaunchService,
  INTRO_VIDEO_PLAYED_KEY,
} from '../../../../../src/core/services/first_launch_service';
import type { IntroVideoPlayer } from '../../../../../src/core/platform/intro_video_player';

/** A player whose loading, clock and position the test drives. */
class FakePlayer implements IntroVideoPlayer {
  isInitialized = false;
  positionMs = 0;
  playing = false;
  released = false;
  volume = 1;
  looping = true;
  playStartedAt = -1;
  private listeners = new Set<() => void>();

  constructor(
    public durationMs: number,
    private readonly failInit = false,
  ) {}

  async initialize() {
    // Rejects before isInitialized is set, so the screen meets a player that never became ready.
    if (this.failInit) throw new Error('cannot decode');
    this.isInitialized = true;
  }
  async setLooping(l: boolean) {
    this.looping = l;
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    // The returned function removes the listener again, which lets listenerCount show whether the
    // screen unsubscribed.
    return () => this.listeners.delete(l);
  }
  async play() {
    this.playing = true;
    this.playStartedAt = Date.now();
  }
  release() {
    this.released = true;
  }
  renderView() {
    return <View testID="fake-video" />;
  }
  /** Moves the video on by `ms`, reporting progress every 40 ms as a real player does. */
  async advance(ms: number) {
    // Time moves in whole steps, so a value that is not a multiple of 40 is rounded up:
    // advance(9500) runs 238 steps, or 9520 ms.
    for (let t = 0; t < ms; t += 40) {
      await act(async () => {
        jest.advanceTimersByTime(40);
        // The position stops at the duration. A duration of 0 means unknown here, and falling back
        // to Infinity lets the position keep growing instead of sticking at 0.
        this.positionMs = Math.min(this.durationMs || Infinity, this.positionMs + 40);
        this.listeners.forEach((l) => l());
      });
    }
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

async function flush() {
  await act(async () => {
    // Several turns are needed because each await in a chain takes at least one of its own. A
    // timer-based wait would not work, since the timers are fake.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function mount({
  player,
  played,
  store,
}: {
  player?: FakePlayer;
  played?: boolean;
  store?: FirstLaunchService;
}) {
  // The flag has to be stored before rendering, because the screen reads it on mount. Leaving
  // played out means a first launch, as the storage is cleared before each case.
  if (played) await AsyncStorage.setItem(INTRO_VIDEO_PLAYED_KEY, 'true');
  const openAuth = jest.fn();
  const createPlayer = jest.fn(() => player ?? new FakePlayer(6000));
  const screen = await render(
    <AgentSplashScreen
      firstLaunchService={store ?? new FirstLaunchService()}
      createPlayer={createPlayer}
      openAuth={openAuth}
    />,
  );
  await flush();
  return { screen, openAuth, createPlayer };
}

const flag = () => AsyncStorage.getItem(INTRO_VIDEO_PLAYED_KEY);

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AgentSplashScreen on a first launch', () => {
  it('plays the muted video once and ends 120 ms before the end of a 6 s video, not at 9 s', async () => {
    const player = new FakePlayer(6000);
    const { screen, openAuth } = await mount({ player });
    expect(player.playing).toBe(true);
    expect(player.volume).toBe(0);
    expect(player.looping).toBe(false);
    expect(screen.getByTestId('fake-video', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Omitir')).toBeTruthy();

    // The end point is 6000 - 120 = 5880 ms. At 5840 the screen must still wait, and the next 40
    // ms step lands exactly on it.
    await player.advance(5840);
    await flush();
    expect(openAuth).not.toHaveBeenCalled();
    await player.advance(40);
    await flush();
    expect(player.positionMs).toBe(5880);
    expect(openAuth).toHaveBeenCalledTimes(1);
    expect(await flag()).toBe('true');
  });

  // For 15 s the early end would come at 14880 ms, and a zero duration gives no usable end point.
  // In both rows the 9 s limit decides: nothing at 8960, then sign-in at 9000.
  it.each([
    ['a 15 s video', 15000],
    ['a player that reports a duration of zero', 0],
  ])('with %s ends 9 s after playback started', async (_name, duration) => {
    const player = new FakePlayer(duration);
    const { openAuth } = await mount({ player });
    await player.advance(8960);
    await flush();
    expect(openAuth).not.toHaveBeenCalled();
    await player.advance(40);
    await flush();
    expect(openAuth).toHaveBeenCalledTimes(1);
  });

  it('"Omitir" after 2 s stores the flag and leaves once, even when pressed twice and the timer fires', async () => {
    const player = new FakePlayer(15000);
    const { screen, openAuth } = await mount({ player });
    await player.advance(2000);
    await fireEvent.press(screen.getByText('Omitir'));
    // The button is still there for a second press because openAuth is a mock that does not leave
    // the screen.
    await fireEvent.press(screen.getByText('Omitir'));
    await flush();
    // Brings the total to 11 s, past the 9 s limit, so a timer left running after the skip would
    // show up as a second call.
    await player.advance(9000);
    await flush();
    expect(openAuth).toHaveBeenCalledTimes(1);
    expect(await flag()).toBe('true');
  });

  it('falls back to the static splash for 1400 ms when the video cannot be loaded, and stores the flag', async () => {
    const player = new FakePlayer(6000, true);
    const { screen, openAuth } = await mount({ player });
    // The flag is stored although the video never played, so the next launch does not try the
    // failing video again.
    expect(await flag()).toBe('true');
    expect(screen.getByText('TESKA Agent')).toBeTruthy();
    expect(screen.getByText('UN MUNDO EN MOVIMIENTO')).toBeTruthy();
    expect(screen.queryByTestId('fake-video', { includeHiddenElements: true })).toBeNull();
    // The clock has not moved since the screen was mounted, so 1399 ms is one short of the full
    // wait and the next millisecond completes it.
    await act(async () => jest.advanceTimersByTime(1399));
    await flush();
    expect(openAuth).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(openAuth).toHaveBeenCalledTimes(1);
  });

  it('releases the player and navigates nowhere when closed before the end', async () => {
    const player = new FakePlayer(6000);
    const { screen, openAuth } = await mount({ player });
    await screen.unmount();
    // Runs past both possible end points, 5880 ms by position and 9000 ms by time, so neither a
    // leftover listener nor a leftover timer could go unnoticed.
    await player.advance(9500);
    await flush();
    expect(openAuth).not.toHaveBeenCalled();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});

describe('AgentSplashScreen on a later launch', () => {
  it('creates no player and leaves 1400 ms after the flag was read', async () => {
    const { createPlayer, openAuth, screen } = await mount({ played: true });
    expect(createPlayer).not.toHaveBeenCalled();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1399));
    await flush();
    expect(openAuth).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(openAuth).toHaveBeenCalledTimes(1);
  });

  it('treats an unreadable preferences store as played and still leaves after 1400 ms', async () => {
    // Reading and writing both fail, so the case also covers a launch on which nothing can be
    // remembered. Counting this as played keeps the agent from getting the video on every start.
    const store = new FirstLaunchService({
      getItem: () => Promise.reject(new Error('storage unavailable')),
      setItem: () => Promise.reject(new Error('storage unavailable')),
    });
    const { createPlayer, openAuth } = await mount({ store });
    expect(createPlayer).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1400));
    await flush();
    expect(openAuth).toHaveBeenCalledTimes(1);
  });
});

describe('FirstLaunchService', () => {
  // Only the exact text 'true' counts as played. The stored value is a string, so a plain
  // truthiness check would wrongly take 'false' as played.
  it.each([
    [null, true],
    ['false', true],
    ['true', false],
  ])('stored %p → shouldPlayIntroVideo %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(INTRO_VIDEO_PLAYED_KEY, stored);
    expect(await new FirstLaunchService().shouldPlayIntroVideo()).toBe(expected);
  });
});
