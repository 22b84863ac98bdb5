// Native Firebase config files come from build settings so that no project file is committed.
const REQUIRED_BACKEND_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
];

/** The same rule as the app's own check: a local build needs none, others need all five. */
function missingBackendSettings(env = process.env) {
  if (env.EXPO_PUBLIC_USE_EMULATORS === 'true') return [];
  return REQUIRED_BACKEND_SETTINGS.filter((name) => !env[name]?.trim());
}

function warnOnce(missing) {
  // The bundler reads this file several times per build; test suites read it for other reasons.
  if (missing.length === 0 || globalThis.__teskaSettingsWarned || process.env.NODE_ENV === 'test') return;
  globalThis.__teskaSettingsWarned = true;
  console.warn(
    `\nWarning: this build has no backend settings: ${missing.join(', ')}.\n` +
      'The app will only show a page saying that it is not configured. Set them (README, "Build settings"),\n' +
      'or EXPO_PUBLIC_USE_EMULATORS=true for the local backend.\n',
  );
}

module.exports = ({ config }) => {
  warnOnce(missingBackendSettings());
  const expo = { ...config };
  if (process.env.GOOGLE_SERVICES_JSON) {
    expo.android = { ...expo.android, googleServicesFile: process.env.GOOGLE_SERVICES_JSON };
  }
  if (process.env.GOOGLE_SERVICE_INFO_PLIST) {
    expo.ios = { ...expo.ios, googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST };
  }
  // Push on iOS: development-signed builds talk to the sandbox push service, every other build to production.
  const profile = process.env.EAS_BUILD_PROFILE;
  const apsEnvironment =
    process.env.IOS_APS_ENVIRONMENT || (profile && profile !== 'development' ? 'production' : 'development');
  if (apsEnvironment !== 'development' && apsEnvironment !== 'production') {
    throw new Error(`IOS_APS_ENVIRONMENT must be "development" or "production", not "${apsEnvironment}"`);
  }
  expo.ios = {
    ...expo.ios,
    entitlements: { ...expo.ios?.entitlements, 'aps-environment': apsEnvironment },
  };
  return expo;
};
module.exports.missingBackendSettings = missingBackendSettings;
