// Generates the Android and iOS projects as a phone build would (`expo prebuild`, offline) into a temporary copy
// of the app, and checks what they hold: Gradle plugins, manifest permissions, Info.plist texts, entitlements,
// Firebase at launch, release settings (backups, notification icon and channel, Spanish, export compliance,
// icons), eas.json; and that a build without the Firebase files stops with the project's own message. Exits
// non-zero with one line per problem. Nothing is left in the repository.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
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
} from './lib/native_checks.mjs';
import { decodePng, pngHeader } from './lib/png.mjs';

/**
 * Resolved from the script's own location, one level above scripts/, so the check gives the same
 * result from whatever directory it is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
// The property-list reader that the Expo tooling itself uses.
const plist = createRequire(createRequire(import.meta.url).resolve('expo/package.json'))(
  '@expo/plist',
).default;
const parsePlist = (text) => plist.parse(text);
/**
 * Taken from the plugin module itself, so the channel the manifest is checked against cannot drift
 * from the constant the plugin exports.
 */
const { NOTIFICATION_CHANNEL_ID } = createRequire(import.meta.url)('../plugins/release_settings.js');
/**
 * Needs a leading # and six digits: '#1A2B3C' is cut at 1, 3 and 5 into 1A, 2B and 3C and gives
 * [26, 43, 60]. A short form such as '#fff' would end in NaN.
 */
const hexColor = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

// Stand-ins for the Firebase console's files: prebuild copies them into the projects; their values are never used.
const PLACEHOLDER_GOOGLE_SERVICES = {
  project_info: {
    project_number: '0',
    project_id: 'demo-native-check',
    storage_bucket: 'demo-native-check.invalid',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:0:android:0',
        android_client_info: { package_name: 'com.teska.agent' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
};
const PLACEHOLDER_SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>com.teska.agent</string>
<key>PROJECT_ID</key><string>demo-native-check</string>
<key>GOOGLE_APP_ID</key><string>1:0:ios:0</string>
</dict></plist>
`;

/**
 * Fills the temporary folder with what prebuild reads. A listed name that the repository lacks is
 * skipped silently, so its absence shows only in what prebuild or the later checks make of it.
 */
function copyApp(dest) {
  for (const name of [
    'app.json',
    'app.config.js',
    'package.json',
    'eas.json',
    'index.ts',
    'assets',
    'plugins',
  ]) {
    const from = path.join(root, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dest, name), { recursive: true });
  }
  // A link spares copying the whole dependency tree, and the recursive removal at the end deletes
  // the link without following it into the repository's node_modules.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dest, 'google-services.json'),
    JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES, null, 2),
  );
  fs.writeFileSync(path.join(dest, 'GoogleService-Info.plist'), PLACEHOLDER_SERVICE_INFO);
}

/**
 * Runs the CLI synchronously and returns the raw result without judging it: one caller needs exit
 * status 0, the other needs a failure with a particular text.
 */
function runPrebuild(dir, { firebaseFiles = true, args = [] } = {}) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Values inherited from the caller's shell or a build service would change the generated
  // projects, so they are dropped and only the firebaseFiles option decides whether the two paths
  // are set. The placeholder files lie in the copy in both cases.
  delete env.EAS_BUILD_PROFILE;
  delete env.IOS_APS_ENVIRONMENT;
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  if (firebaseFiles) {
    env.GOOGLE_SERVICES_JSON = './google-services.json';
    env.GOOGLE_SERVICE_INFO_PLIST = './GoogleService-Info.plist';
  }
  // The CLI comes from the repository, but cwd is the copy, so android/ and ios/ are generated
  // there. With --clean each run regenerates them, which lets several runs share one folder.
  return spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--clean', ...args],
    {
      cwd: dir,
      env,
      encoding: 'utf8',
    },
  );
}

/**
 * The output was captured, so it is printed before throwing or the cause would be lost. A process
 * that never started has a null status and null streams, which the comparison and the fallbacks
 * cover.
 */
function prebuild(dir) {
  const r = runPrebuild(dir);
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error('expo prebuild failed');
  }
}

/** Without the Firebase files a phone build stops with the project's own message, for either platform. */
function checkWithoutFirebaseFiles(dir) {
  const problems = [];
  for (const [label, args] of [
    ['all platforms', []],
    ['android', ['--platform', 'android']],
  ]) {
    const r = runPrebuild(dir, { firebaseFiles: false, args });
    // Both streams are joined because the message may arrive on either.
    const output = `${r.stdout}${r.stderr}`;
    // All three phrases must appear. Even then, output matching "Path to ... is not defined" is
    // reported below, since the stop must not come with that error.
    const named = ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', '"Building for phones"'].every((w) =>
      output.includes(w),
    );
    if (r.status === 0) problems.push(`prebuild (${label}) without the Firebase files succeeded`);
    else if (!named || /Path to .* is not defined/.test(output)) {
      problems.push(
        `prebuild (${label}) without the Firebase files does not stop with the project's message: ${output.trim().split('\n').slice(-2).join(' ')}`,
      );
    }
  }
  return problems;
}

/**
 * Null means the file is absent, which callers keep apart from an empty file: some report it as
 * not generated, others pass on an empty text so that the check itself finds the content lacking.
 */
const read = (dir, ...parts) => {
  const file = path.join(dir, ...parts);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};

/**
 * The folder's name is discovered, not assumed: the first direct subfolder of ios/ that holds an
 * Info.plist. Later paths to the Xcode project, entitlements and bridging header are all built
 * from this name.
 */
function iosAppFolder(dir) {
  const ios = path.join(dir, 'ios');
  const name = fs
    .readdirSync(ios, { withFileTypes: true })
    .find((e) => e.isDirectory() && fs.existsSync(path.join(ios, e.name, 'Info.plist')))?.name;
  if (!name) throw new Error('ios/: no app folder with an Info.plist');
  return name;
}

/**
 * Gathers problems instead of stopping at the first. Generated files are read from dir, while
 * app.json, eas.json and package.json are read from the repository as the expected side.
 */
async function checkProjects(dir) {
  const problems = [];
  const missing = (label) => problems.push(`${label} was not generated`);

  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  if (manifest == null) missing('android/app/src/main/AndroidManifest.xml');
  else problems.push(...checkAndroidManifest(manifest));

  const projectGradle = read(dir, 'android/build.gradle');
  const appGradle = read(dir, 'android/app/build.gradle');
  if (projectGradle == null || appGradle == null) missing('android/build.gradle or android/app/build.gradle');
  else problems.push(...checkGradle({ projectGradle, appGradle }));
  if (read(dir, 'android/app/google-services.json') == null) {
    problems.push('android/app/google-services.json: the file from GOOGLE_SERVICES_JSON was not copied');
  }

  const res = (...parts) => path.join(dir, 'android/app/src/main/res', ...parts);
  const png = (file) => (fs.existsSync(file) ? decodePng(fs.readFileSync(file)) : null);
  // A missing manifest was already reported above; the empty text lets the remaining release
  // checks still run. Each density maps to its decoded icon, or to null when the file is absent.
  problems.push(
    ...checkAndroidRelease({
      manifest: manifest ?? '',
      dataExtractionRules: read(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
      mainApplication: read(dir, 'android/app/src/main/java/com/teska/agent/MainApplication.kt') ?? '',
      adaptiveIcon: read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      notificationIcons: Object.fromEntries(
        Object.keys(NOTIFICATION_DENSITIES).map((d) => [
          d,
          png(res(`drawable-${d}`, 'notification_icon.png')),
        ]),
      ),
      channelId: NOTIFICATION_CHANNEL_ID,
    }),
  );

  const app = iosAppFolder(dir);
  const config = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  // Selects permission texts by key suffix: NSCameraUsageDescription would be kept,
  // UIBackgroundModes dropped.
  const usageTexts = Object.fromEntries(
    Object.entries(config.ios?.infoPlist ?? {}).filter(([key]) => key.endsWith('UsageDescription')),
  );
  const pbxproj = read(dir, 'ios', `${app}.xcodeproj`, 'project.pbxproj') ?? '';
  const info = parsePlist(read(dir, 'ios', app, 'Info.plist'));
  // Both signs are required before the local network text is excused: the build phase that strips
  // it for release, and wording that comes from the dev launcher. A text with other wording is not
  // listed as stripped.
  const devLauncherStrips =
    pbxproj.includes('Strip Local Network Keys for Release') &&
    /Expo Dev Launcher/.test(info.NSLocalNetworkUsageDescription ?? '');
  problems.push(
    ...checkInfoPlist(info, usageTexts, {
      strippedForRelease: devLauncherStrips ? ['NSLocalNetworkUsageDescription'] : [],
    }),
  );
  const iconSource = pngHeader(fs.readFileSync(path.join(root, config.icon)));
  if (iconSource.width < 1024 || iconSource.height < 1024 || iconSource.hasAlpha) {
    problems.push(
      `app.json: the icon ${config.icon} is ${iconSource.width}x${iconSource.height}${iconSource.hasAlpha ? ' with transparency' : ''}; the stores need an opaque 1024 px source`,
    );
  }
  const iconSet = path.join(dir, 'ios', app, 'Images.xcassets/AppIcon.appiconset');
  const iconFile = fs.existsSync(iconSet) && fs.readdirSync(iconSet).find((f) => /1024.*\.png$/.test(f));
  problems.push(
    ...checkIosRelease({
      info,
      pbxproj,
      appIcon: iconFile ? png(path.join(iconSet, iconFile)) : null,
      brandBackground: hexColor(config.backgroundColor),
    }),
  );

  const entitlements = read(dir, 'ios', app, `${app}.entitlements`);
  if (entitlements == null) missing(`ios/${app}/${app}.entitlements`);
  else problems.push(...checkEntitlements(parsePlist(entitlements)));

  problems.push(
    ...checkIosBuild({
      appDelegate: read(dir, 'ios', app, 'AppDelegate.swift') ?? '',
      bridgingHeader: read(dir, 'ios', app, `${app}-Bridging-Header.h`) ?? '',
      podfile: read(dir, 'ios', 'Podfile') ?? '',
      podfileProperties: JSON.parse(read(dir, 'ios', 'Podfile.properties.json') ?? '{}'),
    }),
  );
  // Presence on disk is not enough: Xcode bundles only files that the project file refers to, so
  // both are tested.
  if (
    read(dir, 'ios', app, 'GoogleService-Info.plist') == null ||
    !pbxproj.includes('GoogleService-Info.plist')
  ) {
    problems.push(
      'ios: GoogleService-Info.plist from GOOGLE_SERVICE_INFO_PLIST is not part of the app target',
    );
  }

  const easText = fs.readFileSync(path.join(root, 'eas.json'), 'utf8');
  problems.push(...(await checkEasJson(easText)));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  problems.push(
    ...checkDevelopmentClient({
      profile: JSON.parse(easText).build?.development,
      devClientRange: pkg.dependencies?.['expo-dev-client'],
      expoVersion: pkg.dependencies?.expo,
    }),
  );
  return problems;
}

const t0 = Date.now();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-native-'));
/**
 * Every path through the try or the catch assigns this list before it is read. An exception
 * replaces the findings gathered so far with its message alone.
 */
let problems;
try {
  copyApp(dir);
  problems = checkWithoutFirebaseFiles(dir);
  prebuild(dir);
  problems.push(...(await checkProjects(dir)));
} catch (e) {
  problems = [e.message];
} finally {
  // Cleanup happens here, ahead of the exit below, because process.exit inside the try would end
  // the process without running this block.
  if (keep) console.log(`generated projects kept in ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
}
if (problems.length) {
  console.error(`The generated phone projects are not right (${problems.length} problem(s)):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(
  `native projects checked: Android and iOS as configured, release settings, a clear stop without the Firebase files, eas.json valid (${Date.now() - t0} ms)`,
);
