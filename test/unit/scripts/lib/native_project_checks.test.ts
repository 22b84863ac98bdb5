import fs from 'node:fs';
import path from 'node:path';
import {
  NOTIFICATION_DENSITIES,
  checkAndroidManifest,
  checkAndroidRelease,
  checkDevelopmentClient,
  checkEasJson,
  checkEntitlements,
  checkGradle,
  checkInfoPlist,
  checkIosBuild,
  checkIosRelease,
} from '../../../../scripts/lib/native_checks.mjs';
import { decodePng, encodePng } from '../../../../scripts/lib/png.mjs';

const root = path.resolve(__dirname, '../../../..');
const CAMERA_TEXT = 'TESKA Agent usa la cámara para leer el código QR de la recarga.';

const permission = (name: string, removed = false) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;
const manifest = (...tags: string[]) => `<manifest>\n${tags.join('\n')}\n<application/></manifest>`;
const REMOVED = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map((n) => permission(n, true));
const NEEDED = ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS'].map((n) => permission(n));

describe('the Android manifest check', () => {
  it.each([
    ['the app permissions with the unneeded ones removed', manifest(...NEEDED, ...REMOVED), []],
    [
      'no notification permission',
      manifest(permission('CAMERA'), permission('INTERNET'), ...REMOVED),
      ['the permission android.permission.POST_NOTIFICATIONS is missing'],
    ],
    [
      'the microphone requested',
      manifest(...NEEDED, ...REMOVED.slice(1), permission('RECORD_AUDIO')),
      [
        'android.permission.RECORD_AUDIO is requested',
        'android.permission.RECORD_AUDIO is not marked tools:node="remove"',
      ],
    ],
    [
      'an unneeded permission merely absent (a library could bring it back)',
      manifest(...NEEDED, ...REMOVED.filter((t) => !t.includes('SYSTEM_ALERT_WINDOW'))),
      ['android.permission.SYSTEM_ALERT_WINDOW is not marked tools:node="remove"'],
    ],
    [
      'the camera only marked for removal',
      manifest(
        permission('CAMERA', true),
        permission('INTERNET'),
        permission('POST_NOTIFICATIONS'),
        ...REMOVED,
      ),
      ['the permission android.permission.CAMERA is missing'],
    ],
  ])('%s', (_label, xml, expected) => {
    const problems = checkAndroidManifest(xml);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the Gradle check', () => {
  const projectGradle = `buildscript {\n  dependencies {\n    classpath 'com.google.firebase:firebase-crashlytics-gradle:3.0.8'\n    classpath 'com.google.gms:google-services:4.4.4'\n  }\n}`;
  const appGradle = `apply plugin: "com.android.application"\napply plugin: 'com.google.gms.google-services'\napply plugin: 'com.google.firebase.crashlytics'`;

  it.each([
    ['both plugins on the classpath and applied', projectGradle, appGradle, []],
    [
      'Crashlytics neither on the classpath nor applied',
      projectGradle.replace(/.*crashlytics.*\n/, ''),
      appGradle.replace(/\n.*crashlytics.*/, ''),
      [
        'no classpath for the Crashlytics Gradle plugin',
        'the Crashlytics Gradle plugin (com.google.firebase.crashlytics) is not applied',
      ],
    ],
    [
      'Google services on the classpath but not applied',
      projectGradle,
      appGradle.replace(/\n.*google-services.*/, ''),
      ['the Google services Gradle plugin (com.google.gms.google-services) is not applied'],
    ],
  ])('%s', (_label, project, app, expected) => {
    const problems = checkGradle({ projectGradle: project, appGradle: app });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the Info.plist and entitlements checks', () => {
  const expected = { NSCameraUsageDescription: CAMERA_TEXT };
  const good = { NSCameraUsageDescription: CAMERA_TEXT, UIBackgroundModes: ['remote-notification'] };

  it.each([
    ['the Spanish camera text and remote notifications', good, []],
    [
      "a library's English microphone text",
      { ...good, NSMicrophoneUsageDescription: 'Allow $(PRODUCT_NAME) to access your microphone' },
      ['unexpected usage text NSMicrophoneUsageDescription'],
    ],
    [
      'the camera text left at the English default',
      { ...good, NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' },
      ['NSCameraUsageDescription is "Allow $(PRODUCT_NAME) to access your camera"'],
    ],
    [
      'no background modes',
      { NSCameraUsageDescription: CAMERA_TEXT },
      ['UIBackgroundModes lacks "remote-notification"'],
    ],
    [
      'background audio added by the video player',
      { ...good, UIBackgroundModes: ['remote-notification', 'audio'] },
      ['unexpected background mode "audio"'],
    ],
  ])('%s', (_label, info, problemsExpected) => {
    const problems = checkInfoPlist(info, expected);
    expect(problems).toHaveLength(problemsExpected.length);
    problemsExpected.forEach((text, i) => expect(problems[i]).toContain(text));
  });

  it.each([
    [{ 'aps-environment': 'development' }, 0],
    [{ 'aps-environment': 'production' }, 0],
    [{}, 1],
    [{ 'aps-environment': 'prod' }, 1],
  ])('entitlements %j give %i problem(s)', (entitlements, count) => {
    expect(checkEntitlements(entitlements)).toHaveLength(count);
  });
});

describe('the iOS build check', () => {
  const appDelegate = [
    'internal import Expo',
    'import FirebaseCore',
    '    RNFBAppCheckModule.sharedInstance()',
    '    FirebaseApp.configure()',
    '    factory.startReactNative(',
  ].join('\n');
  const good = {
    appDelegate,
    bridgingHeader: '#import "RNFBAppCheckModule.h"\n',
    podfile: "require 'json'\n$RNFirebaseDisableSPM = true\nprepare_react_native_project!\n",
    podfileProperties: { 'ios.useFrameworks': 'static' },
  };

  it.each([
    ['Firebase and App Check at launch, static frameworks from CocoaPods', good, []],
    [
      'App Check registered after Firebase is configured',
      {
        ...good,
        appDelegate: appDelegate.replace(
          '    RNFBAppCheckModule.sharedInstance()\n    FirebaseApp.configure()',
          '    FirebaseApp.configure()\n    RNFBAppCheckModule.sharedInstance()',
        ),
      },
      ['registered after FirebaseApp.configure()'],
    ],
    [
      'a plain template: nothing configured',
      { appDelegate: 'internal import Expo\n', bridgingHeader: '', podfile: '', podfileProperties: {} },
      [
        'FirebaseCore is not imported',
        'FirebaseApp.configure() is not called',
        'App Check provider factory is not registered',
        'RNFBAppCheckModule.h is not exposed',
        'ios.useFrameworks is not "static"',
        '$RNFirebaseDisableSPM = true is missing',
      ],
    ],
  ])('%s', (_label, files, expected) => {
    const problems = checkIosBuild(files);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the eas.json check', () => {
  const profiles = {
    development: { environment: 'development', distribution: 'internal' },
    preview: { environment: 'preview', distribution: 'internal' },
    production: { environment: 'production' },
  };

  it.each([
    ["the repository's eas.json", fs.readFileSync(path.join(root, 'eas.json'), 'utf8'), []],
    ['three profiles with their environments', JSON.stringify({ build: profiles }), []],
    [
      'no preview profile',
      JSON.stringify({ build: { development: profiles.development, production: profiles.production } }),
      ['the build profile "preview" is missing'],
    ],
    [
      'a value EAS does not know',
      JSON.stringify({
        build: { ...profiles, preview: { environment: 'preview', distribution: 'everyone' } },
      }),
      ['"build.preview.distribution" must be one of'],
    ],
    [
      'a Firebase file path written into the profile',
      JSON.stringify({
        build: {
          ...profiles,
          production: { environment: 'production', env: { GOOGLE_SERVICES_JSON: './g.json' } },
        },
      }),
      // Once for each platform the profile resolves on.
      ['sets GOOGLE_SERVICES_JSON', 'sets GOOGLE_SERVICES_JSON'],
    ],
    [
      'a profile without its environment',
      JSON.stringify({ build: { ...profiles, development: { distribution: 'internal' } } }),
      ['"development" does not take its settings', '"development" does not take its settings'],
    ],
  ])('%s', async (_label, raw, expected) => {
    const problems = await checkEasJson(raw);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the app configuration', () => {
  const base = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const withSettings = require('../../../../app.config.js') as (ctx: { config: typeof base }) => typeof base;
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    [{}, 'development'],
    [{ EAS_BUILD_PROFILE: 'development' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'production', IOS_APS_ENVIRONMENT: 'development' }, 'development'],
  ])('with %j the push entitlement is %s', (settings, aps) => {
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.IOS_APS_ENVIRONMENT;
    Object.assign(process.env, settings);
    const config = withSettings({ config: base });
    expect(config.ios.entitlements['aps-environment']).toBe(aps);
    expect(config.ios.infoPlist.NSCameraUsageDescription).toBe(CAMERA_TEXT);
  });

  it('rejects a push environment Apple does not know', () => {
    process.env.IOS_APS_ENVIRONMENT = 'prod';
    expect(() => withSettings({ config: base })).toThrow(
      'IOS_APS_ENVIRONMENT must be "development" or "production"',
    );
  });

  it('takes the native Firebase files from the build settings only', () => {
    delete process.env.GOOGLE_SERVICES_JSON;
    delete process.env.GOOGLE_SERVICE_INFO_PLIST;
    const plain = withSettings({ config: base });
    expect(plain.android.googleServicesFile).toBeUndefined();
    expect(plain.ios.googleServicesFile).toBeUndefined();
    process.env.GOOGLE_SERVICES_JSON = '/secure/google-services.json';
    process.env.GOOGLE_SERVICE_INFO_PLIST = '/secure/GoogleService-Info.plist';
    const configured = withSettings({ config: base });
    expect(configured.android.googleServicesFile).toBe('/secure/google-services.json');
    expect(configured.ios.googleServicesFile).toBe('/secure/GoogleService-Info.plist');
  });
});

/** A decoded square image: `paint(x, y)` gives [r, g, b, a]. Round-trips through the PNG writer and reader. */
function image(size: number, paint: (x: number, y: number) => number[], alpha = true) {
  const channels = alpha ? 4 : 3;
  const pixels = Buffer.alloc(size * size * channels);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) pixels.set(paint(x, y).slice(0, channels), (y * size + x) * channels);
  return decodePng(encodePng(size, size, pixels, channels));
}
// A white disc on transparent: what a status-bar icon looks like.
const disc = (size: number, color = [255, 255, 255]) =>
  image(size, (x, y) =>
    (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2 ? [...color, 255] : [0, 0, 0, 0],
  );

describe('the Android release settings check', () => {
  const CHANNEL = 'teska_agent_avisos';
  const excludes = ['root', 'file', 'database', 'sharedpref', 'external']
    .map((d) => `<exclude domain="${d}" path="." />`)
    .join('');
  const good = {
    manifest: `<manifest><application android:allowBackup="false" android:fullBackupContent="false" android:dataExtractionRules="@xml/data_extraction_rules">
<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${CHANNEL}" tools:replace="android:value"/>
<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
</application></manifest>`,
    dataExtractionRules: `<data-extraction-rules><cloud-backup>${excludes}</cloud-backup><device-transfer>${excludes}</device-transfer></data-extraction-rules>`,
    mainApplication: `super.onCreate()\nval channel = NotificationChannel("${CHANNEL}", name, IMPORTANCE_HIGH)\nmanager.createNotificationChannel(channel)`,
    adaptiveIcon:
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/f"/><monochrome android:drawable="@mipmap/m"/></adaptive-icon>',
    notificationIcons: Object.fromEntries(
      Object.entries(NOTIFICATION_DENSITIES).map(([d, size]) => [d, disc(size as number)]),
    ) as Record<string, ReturnType<typeof disc> | null>,
    channelId: CHANNEL,
  };
  type Input = typeof good;

  it.each<[string, (input: Input) => Partial<Input>, string[]]>([
    ['the settings as generated', () => ({}), []],
    [
      'backups allowed',
      (i) => ({ manifest: i.manifest.replace('allowBackup="false"', 'allowBackup="true"') }),
      ['android:allowBackup is not "false"'],
    ],
    [
      'shared preferences carried to a new phone',
      (i) => ({
        dataExtractionRules: i.dataExtractionRules.replace(
          /(<device-transfer>.*)<exclude domain="sharedpref" path="." \/>/,
          '$1',
        ),
      }),
      ['device-transfer does not exclude the "sharedpref" domain'],
    ],
    [
      'the library keeps its own channel',
      (i) => ({ manifest: i.manifest.replace(' tools:replace="android:value"', '') }),
      ['lacks tools:replace'],
    ],
    [
      'a channel nobody creates',
      () => ({ mainApplication: 'super.onCreate()' }),
      ['is not created at start-up'],
    ],
    [
      'a coloured icon and a missing density',
      (i) => ({
        notificationIcons: { ...i.notificationIcons, xxhdpi: disc(72, [54, 231, 225]), mdpi: null },
      }),
      [
        'drawable-mdpi/notification_icon.png was not generated',
        'drawable-xxhdpi/notification_icon.png has a coloured pixel',
      ],
    ],
    [
      'an icon of the wrong size',
      (i) => ({ notificationIcons: { ...i.notificationIcons, hdpi: disc(48) } }),
      ['drawable-hdpi/notification_icon.png is 48x48, expected 36x36'],
    ],
    [
      'an adaptive icon without its monochrome layer',
      (i) => ({ adaptiveIcon: i.adaptiveIcon.replace(/<monochrome[^>]*>/, '') }),
      ['no monochrome layer'],
    ],
  ])('%s', (_label, change, expected) => {
    const problems = checkAndroidRelease({ ...good, ...change(good) });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the iOS release settings check', () => {
  const BRAND = [5, 7, 10];
  const icon = image(1024, () => [...BRAND], false);
  const good = {
    info: {
      CFBundleDevelopmentRegion: 'es',
      CFBundleLocalizations: ['es'],
      ITSAppUsesNonExemptEncryption: false,
    },
    pbxproj: 'developmentRegion = es;\nknownRegions = (\n en,\n Base,\n es,\n);',
    appIcon: icon,
    brandBackground: BRAND,
  };

  it.each<[string, Partial<typeof good> | Record<string, unknown>, string[]]>([
    ['the settings as generated', {}, []],
    [
      "the template's English",
      {
        info: { CFBundleDevelopmentRegion: '$(DEVELOPMENT_LANGUAGE)', ITSAppUsesNonExemptEncryption: false },
        pbxproj: 'developmentRegion = en;\nknownRegions = (\n en,\n Base,\n);',
      },
      [
        'CFBundleDevelopmentRegion is "$(DEVELOPMENT_LANGUAGE)"',
        'CFBundleLocalizations',
        'developmentRegion is not es',
        'knownRegions lacks es',
      ],
    ],
    [
      'no export-compliance answer',
      { info: { CFBundleDevelopmentRegion: 'es', CFBundleLocalizations: ['es'] } },
      ['ITSAppUsesNonExemptEncryption'],
    ],
    [
      'an icon flattened on white',
      { appIcon: image(1024, () => [255, 255, 255], false) },
      ['not the brand background'],
    ],
    [
      'an icon of 512 px',
      { appIcon: image(512, () => [...BRAND], false) },
      ['is 512x512, expected 1024x1024'],
    ],
  ])('%s', (_label, change, expected) => {
    const problems = checkIosRelease({ ...good, ...change } as typeof good);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the development client check', () => {
  it.each([
    [{ developmentClient: true }, '~56.0.27', []],
    [{}, '~56.0.27', ['does not build a development client']],
    [{ developmentClient: true }, undefined, ['expo-dev-client is not a dependency']],
    [{ developmentClient: true }, '~55.0.1', ['does not match Expo SDK 56']],
  ])('profile %j with expo-dev-client %s', (profile, devClientRange, expected) => {
    const problems = checkDevelopmentClient({ profile, devClientRange, expoVersion: '56.0.23' });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the Firebase files of a phone build', () => {
  const { missingFirebaseFile } = require('../../../../plugins/release_settings.js') as {
    missingFirebaseFile: (platform: string, config: object, projectRoot: string) => string | null;
  };

  it.each([
    ['android', {}, 'GOOGLE_SERVICES_JSON is not set'],
    [
      'ios',
      { ios: { googleServicesFile: './nowhere/GoogleService-Info.plist' } },
      'GOOGLE_SERVICE_INFO_PLIST names ./nowhere/GoogleService-Info.plist, which does not exist',
    ],
    ['android', { android: { googleServicesFile: './app.json' } }, null],
  ])('%s with %j', (platform, config, expected) => {
    const problem = missingFirebaseFile(platform, config, root);
    if (expected === null) {
      expect(problem).toBeNull();
    } else {
      expect(problem).toContain(expected);
      // Both settings and the README section, whichever platform stops the build.
      for (const text of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', '"Building for phones"']) {
        expect(problem).toContain(text);
      }
    }
  });
});
