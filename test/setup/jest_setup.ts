// Native modules that cannot load under Jest are replaced here, each for its reason.

// The preferences store has no native side in Jest: its own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets need a native view; the package ships a mock with fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// RNFirebase modules throw at import without their native side.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  setAttribute: jest.fn(async () => null),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
}));
jest.mock('@react-native-firebase/app-check', () => ({
  ReactNativeFirebaseAppCheckProvider: jest.fn().mockImplementation(() => ({ configure: jest.fn() })),
  initializeAppCheck: jest.fn(() => ({})),
  getToken: jest.fn(async () => ({ token: 'x.eyJleHAiOjF9.y' })),
}));
jest.mock('@react-native-firebase/messaging', () => ({}));

// The JS SDK's App Check keeps a refresh timer that holds Jest open.
jest.mock('firebase/app-check', () => ({ initializeAppCheck: jest.fn(), CustomProvider: jest.fn() }));

// expo-video needs its native player; screens get fake players through their props.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

// expo-camera needs a phone camera: its view becomes a plain view whose callbacks (onBarcodeScanned, onMountError)
// screen tests fire, and camera permission reads as granted.
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    CameraView: (props: Record<string, unknown>) =>
      React.createElement(View, { ...props, testID: 'camera-view' }),
    useCameraPermissions: () => [
      { granted: true, status: 'granted', canAskAgain: true, expires: 'never' },
      async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' }),
    ],
  };
});

// Animations run on timers after the action that started them: JS-driven ones frame by frame, native-driven ones
// end on a timer of the native module's mock, and both change component state. Running those callbacks inside act()
// lets React apply the changes as a screen test expects, without "not wrapped in act" warnings.
{
  const { act } = require('react') as typeof import('react');
  const inAct = (fn: () => void) =>
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT ? act(fn) : fn();
  const frame = global.requestAnimationFrame;
  global.requestAnimationFrame = (callback: FrameRequestCallback) =>
    frame((time) => inAct(() => callback(time)));
  const animated = require('react-native').NativeModules.NativeAnimatedModule;
  animated.startAnimatingNode.mockImplementation(
    (_id: number, _tag: number, _config: unknown, end: (r: { finished: boolean }) => void) => {
      setTimeout(() => inAct(() => end({ finished: true })), 16);
    },
  );
}
