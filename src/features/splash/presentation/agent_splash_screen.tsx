import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { Button } from 'react-native-paper';
import { FirstLaunchService } from '../../../core/services/first_launch_service';
import {
  createIntroVideoPlayer,
  type IntroVideoPlayer,
  type IntroVideoPlayerFactory,
} from '../../../core/platform/intro_video_player';
import { PremiumBackground } from '../../../core/brand/premium_background';
import { TeskaBrandMark } from '../../../core/brand/teska_brand_mark';
import { RingSpinner } from '../../../core/widgets/ring_spinner';
import { AppColors } from '../../../core/theme/app_theme';
import { resetToNamed } from '../../../app/navigation';

export const STATIC_SPLASH_MS = 1400;
export const VIDEO_LIMIT_MS = 9000;
export const VIDEO_END_MARGIN_MS = 120;
const CROSS_FADE_MS = 450;

export type AgentSplashScreenProps = {
  firstLaunchService?: FirstLaunchService;
  createPlayer?: IntroVideoPlayerFactory;
  /** Leaves the splash; by default "/auth" with every other route removed. */
  openAuth?: () => void;
};

type State = {
  _preparing: boolean;
  _showVideo: boolean;
  /** The player whose view is mounted (hidden until shown) so that it can load on every platform. */
  _loadingPlayer: IntroVideoPlayer | null;
  _introPlayer: IntroVideoPlayer | null;
};

/** The first screen of every launch: the intro video once per installation, otherwise a brief brand splash. */
export class AgentSplashScreen extends React.Component<AgentSplashScreenProps, State> {
  private readonly _firstLaunchService: FirstLaunchService;
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;
  private _finished = false;
  private _mounted = false;
  private _detachProgress: (() => void) | null = null;
  private _createdPlayer: IntroVideoPlayer | null = null;
  private readonly _fade = new Animated.Value(0);

  state: State = { _preparing: true, _showVideo: false, _loadingPlayer: null, _introPlayer: null };

  constructor(props: AgentSplashScreenProps) {
    super(props);
    this._firstLaunchService = props.firstLaunchService ?? new FirstLaunchService();
  }

  componentDidMount() {
    this._mounted = true;
    void this._prepareSplash();
  }

  componentWillUnmount() {
    this._mounted = false;
    this._cancelTimer();
    this._detachProgress?.();
    this._detachProgress = null;
    this._createdPlayer?.release();
  }

  componentDidUpdate(_: AgentSplashScreenProps, prev: State) {
    const showing = this.state._showVideo && this.state._introPlayer != null;
    const wasShowing = prev._showVideo && prev._introPlayer != null;
    if (showing !== wasShowing) {
      Animated.timing(this._fade, { toValue: showing ? 1 : 0, duration: CROSS_FADE_MS, useNativeDriver: true }).start();
    }
  }

  private _cancelTimer() {
    if (this._finishTimer) clearTimeout(this._finishTimer);
    this._finishTimer = null;
  }

  private _startTimer(ms: number) {
    this._cancelTimer();
    this._finishTimer = setTimeout(() => void this._finishSplash(), ms);
  }

  async _prepareSplash(): Promise<void> {
    let playVideo: boolean;
    try {
      playVideo = await this._firstLaunchService.shouldPlayIntroVideo();
    } catch {
      // An unreadable store counts as "already played": the launch must not stall on it.
      playVideo = false;
    }
    if (!playVideo) {
      if (this._mounted) this.setState({ _preparing: false, _showVideo: false });
      if (this._mounted) this._startTimer(STATIC_SPLASH_MS);
      return;
    }
    try {
      const player = (this.props.createPlayer ?? createIntroVideoPlayer)();
      this._createdPlayer = player;
      if (this._mounted) this.setState({ _loadingPlayer: player });
      await player.initialize();
      await player.setLooping(false);
      await player.setVolume(0);
      this._detachProgress = player.addListener(this._onVideoProgress);
      if (!this._mounted) {
        this._detachProgress();
        this._detachProgress = null;
        player.release();
        return;
      }
      this.setState({ _introPlayer: player, _preparing: false, _showVideo: true });
      await player.play();
      if (!this._mounted || this._finished) return;
      this._startTimer(VIDEO_LIMIT_MS);
    } catch {
      this._detachProgress?.();
      this._detachProgress = null;
      this._createdPlayer?.release();
      this._createdPlayer = null;
      try {
        await this._firstLaunchService.markIntroVideoAsPlayed();
      } catch {
        // The flag is best effort here; the static splash still follows.
      }
      if (!this._mounted) return;
      this.setState({ _preparing: false, _showVideo: false, _introPlayer: null, _loadingPlayer: null });
      this._startTimer(STATIC_SPLASH_MS);
    }
  }

  _onVideoProgress = () => {
    const player = this.state._introPlayer ?? this._createdPlayer;
    if (!player || !player.isInitialized) return;
    const duration = player.durationMs;
    if (duration > 0 && player.positionMs >= duration - VIDEO_END_MARGIN_MS) void this._finishSplash();
  };

  _finishSplash = async (): Promise<void> => {
    if (this._finished) return;
    this._finished = true;
    this._cancelTimer();
    try {
      await this._firstLaunchService.markIntroVideoAsPlayed();
    } catch {
      // Not being able to remember the flag must not keep the agent on the splash.
    }
    if (!this._mounted) return;
    (this.props.openAuth ?? (() => resetToNamed('/auth')))();
  };

  render() {
    const { _preparing, _showVideo, _introPlayer, _loadingPlayer } = this.state;
    const videoPlayer = _introPlayer ?? _loadingPlayer;
    const staticOpacity = this._fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
    const videoShown = _showVideo && _introPlayer != null;
    return (
      <View style={styles.root} testID="agent-splash-screen">
        {videoPlayer ? (
          <Animated.View
            style={[StyleSheet.absoluteFill, { opacity: this._fade }]}
            pointerEvents={videoShown ? 'auto' : 'none'}
          >
            <_VideoSplash player={videoPlayer} onSkip={this._finishSplash} />
          </Animated.View>
        ) : null}
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: staticOpacity }]}
          pointerEvents={videoShown ? 'none' : 'auto'}
        >
          <_StaticSplash preparing={_preparing} />
        </Animated.View>
      </View>
    );
  }
}

function _VideoSplash({ player, onSkip }: { player: IntroVideoPlayer; onSkip: () => void }) {
  return (
    <View style={styles.root} testID="video-splash">
      {player.renderView()}
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id="splashShade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#05070A" stopOpacity={0} />
            <Stop offset="0.5" stopColor="#05070A" stopOpacity={0x22 / 255} />
            <Stop offset="1" stopColor="#05070A" stopOpacity={0xdd / 255} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#splashShade)" />
      </Svg>
      <SafeAreaView style={styles.skipArea} edges={['top', 'right']}>
        <Button
          mode="text"
          onPress={onSkip}
          textColor={AppColors.white}
          labelStyle={styles.skipLabel}
          style={styles.skip}
          accessibilityLabel="Omitir"
          testID="splash-skip"
        >
          Omitir
        </Button>
      </SafeAreaView>
    </View>
  );
}

function _StaticSplash({ preparing }: { preparing: boolean }) {
  return (
    <PremiumBackground>
      <View style={styles.staticContent} testID="static-splash">
        <TeskaBrandMark size={122} />
        <Text style={styles.title}>TESKA Agent</Text>
        <Text style={styles.tagline}>UN MUNDO EN MOVIMIENTO</Text>
        <RingSpinner
          size={28}
          strokeWidth={preparing ? 3.0 : 2.4}
          color={AppColors.accent}
          testID={preparing ? 'splash-progress-preparing' : 'splash-progress'}
        />
      </View>
    </PremiumBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.nearBlack, overflow: 'hidden' },
  // A dark pill of its own keeps the white label readable over any frame of the clip.
  skip: { backgroundColor: 'rgba(5, 7, 10, 0.62)', borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.28)' },
  skipArea: { position: 'absolute', top: 0, right: 0, margin: 18 },
  skipLabel: { fontWeight: '900', fontSize: 15 },
  staticContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: AppColors.white, fontSize: 30, fontWeight: '900', marginTop: 26 },
  tagline: { color: AppColors.accent, fontSize: 12, fontWeight: '800', letterSpacing: 3.2, marginTop: 8, marginBottom: 34 },
});
