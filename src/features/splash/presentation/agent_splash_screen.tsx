import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { Button } from '../../../core/widgets/paper_parts';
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
import { resetToNamed } from '../../../core/navigation/navigation';
import { useScreenStep } from '../../../core/services/use_screen_step';

const STATIC_SPLASH_MS = 1400;
const VIDEO_LIMIT_MS = 9000;
const VIDEO_END_MARGIN_MS = 120;
const CROSS_FADE_MS = 450;

export type AgentSplashScreenProps = {
  firstLaunchService?: FirstLaunchService;
  createPlayer?: IntroVideoPlayerFactory;
  /** Leaves the splash; by default "/auth" with every other route removed. */
  openAuth?: () => void;
  /** Starts loading what comes after the splash (the router hands in the backend clients and the later screens). */
  preload?: () => void;
};

type SplashView = {
  _preparing: boolean;
  _showVideo: boolean;
  /** The player whose view is mounted (hidden until shown) so that it can load on every platform. */
  _loadingPlayer: IntroVideoPlayer | null;
  _introPlayer: IntroVideoPlayer | null;
};

const INITIAL_VIEW: SplashView = {
  _preparing: true,
  _showVideo: false,
  _loadingPlayer: null,
  _introPlayer: null,
};

/** The first screen of every launch: the intro video once per installation, otherwise a brief brand splash. */
export function AgentSplashScreen({
  firstLaunchService,
  createPlayer,
  openAuth,
  preload,
}: AgentSplashScreenProps) {
  const [_firstLaunchService] = useState(() => firstLaunchService ?? new FirstLaunchService());
  const [view, setView] = useState<SplashView>(INITIAL_VIEW);
  // Not a busy flag: the splash has no step a person starts twice, only "is it still shown" after each wait.
  const { isShown, runAlongside } = useScreenStep();
  const _finishTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const _finished = useRef(false);
  const detachProgress = useRef<(() => void) | null>(null);
  const createdPlayer = useRef<IntroVideoPlayer | null>(null);
  const [fade] = useState(() => new Animated.Value(0));
  // The props of the first render: the splash runs once, whatever a parent passes later.
  const setup = useRef({ createPlayer, openAuth });

  const update = useCallback(
    (change: Partial<SplashView>) => setView((prev) => ({ ...prev, ...change })),
    [],
  );

  const cancelTimer = useCallback(() => {
    if (_finishTimer.current) clearTimeout(_finishTimer.current);
    _finishTimer.current = null;
  }, []);

  const _finishSplash = useCallback(async (): Promise<void> => {
    if (_finished.current) return;
    _finished.current = true;
    cancelTimer();
    try {
      await _firstLaunchService.markIntroVideoAsPlayed();
    } catch {
      // Not being able to remember the flag must not keep the agent on the splash.
    }
    if (!isShown()) return;
    (setup.current.openAuth ?? (() => resetToNamed('/auth')))();
  }, [_firstLaunchService, cancelTimer, isShown]);

  const startTimer = useCallback(
    (ms: number) => {
      cancelTimer();
      _finishTimer.current = setTimeout(() => void _finishSplash(), ms);
    },
    [cancelTimer, _finishSplash],
  );

  const _onVideoProgress = useCallback(() => {
    const player = createdPlayer.current;
    if (!player || !player.isInitialized) return;
    const duration = player.durationMs;
    if (duration > 0 && player.positionMs >= duration - VIDEO_END_MARGIN_MS) void _finishSplash();
  }, [_finishSplash]);

  const _prepareSplash = useCallback(async (): Promise<void> => {
    let playVideo: boolean;
    try {
      playVideo = await _firstLaunchService.shouldPlayIntroVideo();
    } catch {
      // An unreadable store counts as "already played": the launch must not stall on it.
      playVideo = false;
    }
    if (!playVideo) {
      if (isShown()) update({ _preparing: false, _showVideo: false });
      if (isShown()) startTimer(STATIC_SPLASH_MS);
      return;
    }
    try {
      const player = (setup.current.createPlayer ?? createIntroVideoPlayer)();
      createdPlayer.current = player;
      if (isShown()) update({ _loadingPlayer: player });
      await player.initialize();
      await player.setLooping(false);
      await player.setVolume(0);
      detachProgress.current = player.addListener(_onVideoProgress);
      if (!isShown()) {
        detachProgress.current();
        detachProgress.current = null;
        player.release();
        return;
      }
      update({ _introPlayer: player, _preparing: false, _showVideo: true });
      await player.play();
      if (!isShown() || _finished.current) return;
      startTimer(VIDEO_LIMIT_MS);
    } catch {
      detachProgress.current?.();
      detachProgress.current = null;
      createdPlayer.current?.release();
      createdPlayer.current = null;
      try {
        await _firstLaunchService.markIntroVideoAsPlayed();
      } catch {
        // The flag is best effort here; the static splash still follows.
      }
      if (!isShown()) return;
      update({ _preparing: false, _showVideo: false, _introPlayer: null, _loadingPlayer: null });
      startTimer(STATIC_SPLASH_MS);
    }
  }, [_firstLaunchService, _onVideoProgress, isShown, startTimer, update]);

  useEffect(() => {
    runAlongside(_prepareSplash);
    // The later bundles load while the splash plays, so that nothing after it waits for them.
    preload?.();
    return () => {
      cancelTimer();
      detachProgress.current?.();
      detachProgress.current = null;
      createdPlayer.current?.release();
    };
    // Once for the screen's life: the step routines keep the same identity, and the splash never starts over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { _preparing, _showVideo, _introPlayer, _loadingPlayer } = view;
  const videoShown = _showVideo && _introPlayer != null;
  const wasShown = useRef(false);
  useEffect(() => {
    if (videoShown === wasShown.current) return;
    wasShown.current = videoShown;
    Animated.timing(fade, {
      toValue: videoShown ? 1 : 0,
      duration: CROSS_FADE_MS,
      useNativeDriver: true,
    }).start();
  }, [videoShown, fade]);

  const videoPlayer = _introPlayer ?? _loadingPlayer;
  const staticOpacity = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={styles.root} testID="agent-splash-screen">
      {videoPlayer ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: fade }]}
          pointerEvents={videoShown ? 'auto' : 'none'}
        >
          <_VideoSplash player={videoPlayer} onSkip={() => void _finishSplash()} />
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

function _VideoSplash({ player, onSkip }: { player: IntroVideoPlayer; onSkip: () => void }) {
  return (
    <View style={styles.root} testID="video-splash">
      {/* The clip is a silent greeting: screen readers get the app's name and the skip control instead. */}
      <View
        style={StyleSheet.absoluteFill}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {player.renderView()}
      </View>
      <Text style={styles.unseen} accessibilityRole="header">
        TESKA Agent
      </Text>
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
        <Text style={styles.title} accessibilityRole="header">
          TESKA Agent
        </Text>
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
  // Read by screen readers, not drawn: the clip itself shows the name.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  skipLabel: { fontWeight: '900', fontSize: 15 },
  staticContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: AppColors.white, fontSize: 30, fontWeight: '900', marginTop: 26 },
  tagline: {
    color: AppColors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 3.2,
    marginTop: 8,
    marginBottom: 34,
  },
});
