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
 * default) and push delivered in the background.
 */
export function checkInfoPlist(info, expectedUsageTexts) {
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
