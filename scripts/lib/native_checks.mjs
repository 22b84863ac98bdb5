// What the generated phone projects must hold. Each check takes file contents and answers a list of problems,
// each one a sentence naming the file and what is missing or wrong; an empty list means the file is right.
// Property lists come in parsed.
import * as easJson from '@expo/eas-json';

export const REQUIRED_ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];

// A QR reader that shows push messages needs no microphone, overlay or shared storage.
export const FORBIDDEN_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const GRADLE_PLUGINS = [
  {
    id: 'com.google.gms.google-services',
    classpath: 'com.google.gms:google-services',
    what: 'Google services',
  },
  {
    id: 'com.google.firebase.crashlytics',
    classpath: 'com.google.firebase:firebase-crashlytics-gradle',
    what: 'Crashlytics',
  },
];

/** The manifest's uses-permission entries: name and whether the merger is told to remove it. */
export function manifestPermissions(xml) {
  const out = [];
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    out.push({ name, removed: /tools:node="remove"/.test(tag) });
  }
  return out;
}

export function checkAndroidManifest(xml) {
  const problems = [];
  const entries = manifestPermissions(xml);
  for (const name of REQUIRED_ANDROID_PERMISSIONS) {
    if (!entries.some((e) => e.name === name && !e.removed)) {
      problems.push(`AndroidManifest.xml: the permission ${name} is missing`);
    }
  }
  for (const name of FORBIDDEN_ANDROID_PERMISSIONS) {
    if (entries.some((e) => e.name === name && !e.removed)) {
      problems.push(
        `AndroidManifest.xml: the permission ${name} is requested, and the app has no use for it`,
      );
    }
    // Libraries can bring it back through manifest merging unless this manifest removes it.
    if (!entries.some((e) => e.name === name && e.removed)) {
      problems.push(
        `AndroidManifest.xml: ${name} is not marked tools:node="remove" against merged libraries`,
      );
    }
  }
  return problems;
}

export function checkGradle({ projectGradle, appGradle }) {
  const problems = [];
  for (const plugin of GRADLE_PLUGINS) {
    if (
      !projectGradle.includes(`classpath '${plugin.classpath}:`) &&
      !projectGradle.includes(`classpath("${plugin.classpath}:`)
    ) {
      problems.push(
        `android/build.gradle: no classpath for the ${plugin.what} Gradle plugin (${plugin.classpath})`,
      );
    }
    const applied = new RegExp(`apply\\s+plugin:\\s*['"]${plugin.id.replace(/\./g, '\\.')}['"]`);
    if (!applied.test(appGradle)) {
      problems.push(
        `android/app/build.gradle: the ${plugin.what} Gradle plugin (${plugin.id}) is not applied`,
      );
    }
  }
  return problems;
}

/**
 * The Info.plist: exactly the usage texts the app configures (each one Spanish, none left at a library's English
 * default, except keys a Release build strips) and push delivered in the background.
 */
export function checkInfoPlist(info, expectedUsageTexts, { strippedForRelease = [] } = {}) {
  const problems = [];
  for (const [key, text] of Object.entries(expectedUsageTexts)) {
    if (info[key] !== text) {
      problems.push(
        `Info.plist: ${key} is ${JSON.stringify(info[key] ?? null)}, expected ${JSON.stringify(text)}`,
      );
    }
  }
  for (const [key, value] of Object.entries(info)) {
    if (!key.endsWith('UsageDescription') || key in expectedUsageTexts) continue;
    // The development client's own keys, which its build phase removes from Release builds.
    if (strippedForRelease.includes(key)) continue;
    problems.push(
      `Info.plist: unexpected usage text ${key} (${JSON.stringify(value)}); the app asks only for the camera`,
    );
  }
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  if (!modes.includes('remote-notification')) {
    problems.push('Info.plist: UIBackgroundModes lacks "remote-notification"');
  }
  for (const mode of modes) {
    if (mode !== 'remote-notification') problems.push(`Info.plist: unexpected background mode "${mode}"`);
  }
  return problems;
}

export function checkEntitlements(entitlements) {
  const aps = entitlements['aps-environment'];
  if (aps === 'development' || aps === 'production') return [];
  return [
    `entitlements: aps-environment is ${JSON.stringify(aps ?? null)}, expected "development" or "production"`,
  ];
}

/** Firebase configured at launch, App Check's provider factory registered before it, and static frameworks. */
export function checkIosBuild({ appDelegate, bridgingHeader, podfile, podfileProperties }) {
  const problems = [];
  if (!/^\s*import FirebaseCore\s*$/m.test(appDelegate))
    problems.push('AppDelegate.swift: FirebaseCore is not imported');
  const configure = appDelegate.indexOf('FirebaseApp.configure()');
  const appCheck = appDelegate.indexOf('RNFBAppCheckModule.sharedInstance()');
  if (configure < 0) problems.push('AppDelegate.swift: FirebaseApp.configure() is not called at launch');
  if (appCheck < 0) problems.push('AppDelegate.swift: the App Check provider factory is not registered');
  if (configure >= 0 && appCheck > configure) {
    problems.push(
      'AppDelegate.swift: the App Check provider factory is registered after FirebaseApp.configure()',
    );
  }
  if (!bridgingHeader.includes('RNFBAppCheckModule.h')) {
    problems.push('Bridging header: RNFBAppCheckModule.h is not exposed to Swift');
  }
  if (podfileProperties['ios.useFrameworks'] !== 'static') {
    problems.push(
      'Podfile.properties.json: ios.useFrameworks is not "static" (the native Firebase pods need it)',
    );
  }
  // Firebase's Swift packages ship dynamic products only; with static frameworks the pods must come from CocoaPods.
  if (!/^\$RNFirebaseDisableSPM = true$/m.test(podfile)) {
    problems.push(
      'Podfile: $RNFirebaseDisableSPM = true is missing (static frameworks need CocoaPods Firebase)',
    );
  }
  return problems;
}

export const BUILD_PROFILES = ['development', 'preview', 'production'];

// Backend settings and native Firebase files are EAS environment variables, never values in eas.json.
const SETTING_NAME = /^(EXPO_PUBLIC_FIREBASE_|GOOGLE_SERVICE)/;

/** eas.json as EAS reads it: every profile resolves on both platforms and names its environment. */
export async function checkEasJson(rawText) {
  const { EasJsonAccessor, EasJsonUtils } = easJson;
  const problems = [];
  const accessor = EasJsonAccessor.fromRawString(rawText);
  let names;
  try {
    names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  } catch (e) {
    return [`eas.json: ${e.message}`];
  }
  for (const name of BUILD_PROFILES) {
    if (!names.includes(name)) {
      problems.push(`eas.json: the build profile "${name}" is missing`);
      continue;
    }
    for (const platform of ['android', 'ios']) {
      let profile;
      try {
        profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
      } catch (e) {
        problems.push(`eas.json: the profile "${name}" does not resolve for ${platform}: ${e.message}`);
        continue;
      }
      if (profile.environment !== name) {
        problems.push(
          `eas.json: the profile "${name}" does not take its settings from the "${name}" environment`,
        );
      }
      for (const key of Object.keys(profile.env ?? {})) {
        if (SETTING_NAME.test(key)) {
          problems.push(
            `eas.json: the profile "${name}" sets ${key}; it belongs in the EAS environment, not the file`,
          );
        }
      }
    }
  }
  return problems;
}

const attrsOf = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
export const NOTIFICATION_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** Whether a decoded image is a status-bar icon: white where it is drawn, transparent around, and not empty. */
function monochromeProblem(image) {
  if (!image.hasAlpha) return 'has no transparency';
  let drawn = 0;
  let clear = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b, a] = image.pixel(x, y);
      // Resizers may leave edge pixels premultiplied (grey); only hue, or a solid pixel that is not white, is wrong.
      if (a === 0) clear += 1;
      else if (Math.max(r, g, b) - Math.min(r, g, b) > 3) return `has a coloured pixel at ${x},${y}`;
      else if (a === 255 && r < 250) return `has a solid pixel that is not white at ${x},${y}`;
      else drawn += 1;
    }
  }
  if (!drawn) return 'is empty';
  if (!clear) return 'has no transparent background';
  return null;
}

/**
 * Android release settings: no backups of the app's data, the default icon (monochrome, every density), colour
 * and channel of push messages drawn by the system, the channel created at start-up, and an adaptive icon.
 * `notificationIcons` maps each density to its decoded drawable (or null when missing).
 */
export function checkAndroidRelease({
  manifest,
  dataExtractionRules,
  mainApplication,
  adaptiveIcon,
  notificationIcons,
  channelId,
}) {
  const problems = [];
  const app = attrsOf(/<application\b[^>]*>/.exec(manifest)?.[0] ?? '');
  if (app['android:allowBackup'] !== 'false') {
    problems.push(
      'AndroidManifest.xml: android:allowBackup is not "false" (the session would go into backups)',
    );
  }
  if (app['android:fullBackupContent'] !== 'false') {
    problems.push('AndroidManifest.xml: android:fullBackupContent is not "false"');
  }
  const rulesRef = app['android:dataExtractionRules'];
  if (!rulesRef) {
    problems.push(
      'AndroidManifest.xml: no android:dataExtractionRules (Android 12+ moves data to a new phone without them)',
    );
  } else if (dataExtractionRules == null) {
    problems.push(
      `res/${rulesRef.replace('@', '')}.xml, named by android:dataExtractionRules, was not generated`,
    );
  } else {
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(dataExtractionRules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude\b[^>]*>/g)].map((m) => attrsOf(m[0]));
      for (const domain of BACKUP_DOMAINS) {
        if (!excluded.some((e) => e.domain === domain && e.path === '.')) {
          problems.push(`data extraction rules: ${section} does not exclude the "${domain}" domain`);
        }
      }
      if (/<include\b/.test(body)) problems.push(`data extraction rules: ${section} includes data`);
    }
  }
  const meta = Object.fromEntries(
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
      .map((m) => attrsOf(m[0]))
      .map((a) => [a['android:name'], a]),
  );
  const icon = meta['com.google.firebase.messaging.default_notification_icon']?.['android:resource'];
  if (icon !== '@drawable/notification_icon') {
    problems.push(
      'AndroidManifest.xml: no default notification icon (@drawable/notification_icon) for push messages',
    );
  }
  if (!meta['com.google.firebase.messaging.default_notification_color']?.['android:resource']) {
    problems.push('AndroidManifest.xml: no default notification colour for push messages');
  }
  const channel = meta['com.google.firebase.messaging.default_notification_channel_id'];
  if (channel?.['android:value'] !== channelId) {
    problems.push(
      `AndroidManifest.xml: the default notification channel is ${JSON.stringify(channel?.['android:value'] ?? null)}, expected "${channelId}"`,
    );
  } else if (channel['tools:replace'] !== 'android:value') {
    problems.push(
      "AndroidManifest.xml: the default notification channel lacks tools:replace, so the messaging library's own value wins",
    );
  }
  if (
    !mainApplication.includes(`"${channelId}"`) ||
    !mainApplication.includes('createNotificationChannel(')
  ) {
    problems.push(`MainApplication.kt: the channel "${channelId}" is not created at start-up`);
  }
  for (const [density, size] of Object.entries(NOTIFICATION_DENSITIES)) {
    const image = notificationIcons[density];
    if (!image) {
      problems.push(`res/drawable-${density}/notification_icon.png was not generated`);
      continue;
    }
    if (image.width !== size || image.height !== size) {
      problems.push(
        `res/drawable-${density}/notification_icon.png is ${image.width}x${image.height}, expected ${size}x${size}`,
      );
    }
    const mono = monochromeProblem(image);
    if (mono)
      problems.push(
        `res/drawable-${density}/notification_icon.png ${mono}; status-bar icons are white on transparent`,
      );
  }
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!new RegExp(`<${layer}\\b[^>]*android:drawable="[^"]+"`).test(adaptiveIcon ?? '')) {
      problems.push(`res/mipmap-anydpi-v26/ic_launcher.xml: the adaptive icon has no ${layer} layer`);
    }
  }
  return problems;
}

/**
 * iOS release settings: Spanish as the development region and the one localisation, the export-compliance answer,
 * and a store icon of 1024 px, opaque, on the brand background. `appIcon` is the decoded 1024 px icon.
 */
export function checkIosRelease({ info, pbxproj, appIcon, brandBackground }) {
  const problems = [];
  if (info.CFBundleDevelopmentRegion !== 'es') {
    problems.push(
      `Info.plist: CFBundleDevelopmentRegion is ${JSON.stringify(info.CFBundleDevelopmentRegion ?? null)}, expected "es"`,
    );
  }
  if (!Array.isArray(info.CFBundleLocalizations) || !info.CFBundleLocalizations.includes('es')) {
    problems.push('Info.plist: CFBundleLocalizations does not declare "es"');
  }
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push(
      "Info.plist: ITSAppUsesNonExemptEncryption is not false (the app only uses the system's HTTPS)",
    );
  }
  if (!/developmentRegion = es;/.test(pbxproj)) problems.push('project.pbxproj: developmentRegion is not es');
  if (!/knownRegions = \([^)]*\bes\b[^)]*\)/.test(pbxproj))
    problems.push('project.pbxproj: knownRegions lacks es');
  if (!appIcon) {
    problems.push('AppIcon.appiconset: the 1024 px icon was not generated');
    return problems;
  }
  if (appIcon.width !== 1024 || appIcon.height !== 1024) {
    problems.push(`AppIcon.appiconset: the icon is ${appIcon.width}x${appIcon.height}, expected 1024x1024`);
  }
  const corners = [
    [0, 0],
    [appIcon.width - 1, 0],
    [0, appIcon.height - 1],
    [appIcon.width - 1, appIcon.height - 1],
  ];
  for (const [x, y] of corners) {
    const [r, g, b, a] = appIcon.pixel(x, y);
    const off = Math.max(
      Math.abs(r - brandBackground[0]),
      Math.abs(g - brandBackground[1]),
      Math.abs(b - brandBackground[2]),
    );
    if (a !== 255 || off > 2) {
      problems.push(
        `AppIcon.appiconset: the corner ${x},${y} is rgba(${r},${g},${b},${a}), not the brand background`,
      );
      break;
    }
  }
  return problems;
}

/** The development profile builds a development client, with expo-dev-client of the app's Expo SDK installed. */
export function checkDevelopmentClient({ profile, devClientRange, expoVersion }) {
  const problems = [];
  if (profile?.developmentClient !== true)
    problems.push('eas.json: the development profile does not build a development client');
  const sdk = String(expoVersion ?? '').split('.')[0];
  if (!devClientRange) problems.push('package.json: expo-dev-client is not a dependency');
  else if (!new RegExp(`^[~^]?${sdk}\\.`).test(devClientRange)) {
    problems.push(`package.json: expo-dev-client ${devClientRange} does not match Expo SDK ${sdk}`);
  }
  return problems;
}
