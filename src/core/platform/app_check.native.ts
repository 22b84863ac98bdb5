import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import { getApp as getNativeApp } from '@react-native-firebase/app';
import {
  ReactNativeFirebaseAppCheckProvider,
  getToken as getNativeToken,
  initializeAppCheck as initializeNativeAppCheck,
} from '@react-native-firebase/app-check';

/** The expiry of a JWT in milliseconds, read from its `exp` claim; the native SDK hands over only the token. */
function jwtExpiryMillis(token: string, fallbackMs = Date.now() + 30 * 60 * 1000): number {
  try {
    const payload = token.split('.')[1];
    if (!payload) return fallbackMs;
    const json = JSON.parse(globalThis.atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return typeof json.exp === 'number' ? json.exp * 1000 : fallbackMs;
  } catch {
    return fallbackMs;
  }
}

/** Native attestation (Play Integrity, App Attest with DeviceCheck fallback) bridged into the JS SDK. */
export async function activateAppCheck(app: FirebaseApp): Promise<void> {
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure({
    android: { provider: 'playIntegrity' },
    apple: { provider: 'appAttestWithDeviceCheckFallback' },
  });
  const nativeAppCheck = initializeNativeAppCheck(getNativeApp(), {
    provider,
    isTokenAutoRefreshEnabled: true,
  });
  initializeAppCheck(app, {
    provider: new CustomProvider({
      getToken: async () => {
        const { token } = await getNativeToken(nativeAppCheck);
        return { token, expireTimeMillis: jwtExpiryMillis(token) };
      },
    }),
    isTokenAutoRefreshEnabled: true,
  });
}
