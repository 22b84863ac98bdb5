import React from 'react';
import { StyleSheet } from 'react-native';
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';

/** The few player operations the splash needs, so that tests can drive a player of their own. */
export interface IntroVideoPlayer {
  /** Loads the video; completes once its duration and picture size are known. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Calls the listener on every change of state or position; returns its removal. */
  addListener(listener: () => void): () => void;
  play(): Promise<void>;
  release(): void;
  readonly isInitialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  /** The picture, scaled to cover its box. */
  renderView(): React.ReactElement;
}

export type IntroVideoPlayerFactory = () => IntroVideoPlayer;

// A file that never loads must not hold the splash: past this the video counts as failed.
const LOAD_LIMIT_MS = 5000;

class ExpoIntroVideoPlayer implements IntroVideoPlayer {
  private readonly player: VideoPlayer;
  private initialized = false;
  private released = false;

  constructor(source: VideoSource) {
    this.player = createVideoPlayer(source);
    this.player.timeUpdateEventInterval = 0.05;
  }

  initialize(): Promise<void> {
    if (this.player.status === 'readyToPlay') {
      this.initialized = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.remove();
        reject(new Error('intro video did not load in time'));
      }, LOAD_LIMIT_MS);
      const sub = this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          clearTimeout(timer);
          sub.remove();
          this.initialized = true;
          resolve();
        } else if (status === 'error') {
          clearTimeout(timer);
          sub.remove();
          reject(new Error(error?.message ?? 'intro video failed to load'));
        }
      });
    });
  }

  async setLooping(looping: boolean) {
    this.player.loop = looping;
  }

  async setVolume(volume: number) {
    this.player.volume = volume;
    this.player.muted = volume === 0;
  }

  addListener(listener: () => void) {
    const subs = [
      this.player.addListener('timeUpdate', listener),
      this.player.addListener('statusChange', listener),
      this.player.addListener('playToEnd', listener),
    ];
    return () => subs.forEach((s) => s.remove());
  }

  async play() {
    this.player.play();
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.player.release();
  }

  get isInitialized() {
    return this.initialized;
  }

  get durationMs() {
    const d = this.player.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  get positionMs() {
    return this.player.currentTime * 1000;
  }

  renderView() {
    return (
      <VideoView
        player={this.player}
        style={styles.cover}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        testID="intro-video"
      />
    );
  }
}

export const createIntroVideoPlayer: IntroVideoPlayerFactory = () =>
  new ExpoIntroVideoPlayer(require('../../../assets/videos/teska_agent_splash.mp4'));

const styles = StyleSheet.create({
  // A size of its own, not only the four edges: in browsers the video element otherwise keeps the clip's pixel
  // size whatever its box, and the page grows wider than the screen.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
