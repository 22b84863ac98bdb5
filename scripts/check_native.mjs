// Generates the Android and iOS projects as a phone build would (`expo prebuild`, offline) into a temporary copy
// of the app, and checks what they hold: Gradle plugins, manifest permissions, Info.plist texts, entitlements,
// Firebase at launch, and eas.json. Exits non-zero with one line per problem. Nothing is left in the repository.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import {
  checkAndroidManifest,
  checkEasJson,
  checkEntitlements,
  checkGradle,
  checkInfoPlist,
  checkIosBuild,
} from './lib/native_checks.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
// The property-list reader that the Expo tooling itself uses.
const plist = createRequire(createRequire(import.meta.url).resolve('expo/package.json'))(
  '@expo/plist',
).default;
const parsePlist = (text) => plist.parse(text);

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

function copyApp(dest) {
  for (const name of ['app.json', 'app.config.js', 'package.json', 'eas.json', 'index.ts', 'assets']) {
    const from = path.join(root, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dest, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dest, 'google-services.json'),
    JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES, null, 2),
  );
  fs.writeFileSync(path.join(dest, 'GoogleService-Info.plist'), PLACEHOLDER_SERVICE_INFO);
}

function prebuild(dir) {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_JSON: './google-services.json',
    GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
  };
  delete env.EAS_BUILD_PROFILE;
  delete env.IOS_APS_ENVIRONMENT;
  const r = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error('expo prebuild failed');
  }
}

const read = (dir, ...parts) => {
  const file = path.join(dir, ...parts);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};

function iosAppFolder(dir) {
  const ios = path.join(dir, 'ios');
  const name = fs
    .readdirSync(ios, { withFileTypes: true })
    .find((e) => e.isDirectory() && fs.existsSync(path.join(ios, e.name, 'Info.plist')))?.name;
  if (!name) throw new Error('ios/: no app folder with an Info.plist');
  return name;
}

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

  const app = iosAppFolder(dir);
  const config = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const usageTexts = Object.fromEntries(
    Object.entries(config.ios?.infoPlist ?? {}).filter(([key]) => key.endsWith('UsageDescription')),
  );
  problems.push(...checkInfoPlist(parsePlist(read(dir, 'ios', app, 'Info.plist')), usageTexts));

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
  const pbxproj = read(dir, 'ios', `${app}.xcodeproj`, 'project.pbxproj') ?? '';
  if (
    read(dir, 'ios', app, 'GoogleService-Info.plist') == null ||
    !pbxproj.includes('GoogleService-Info.plist')
  ) {
    problems.push(
      'ios: GoogleService-Info.plist from GOOGLE_SERVICE_INFO_PLIST is not part of the app target',
    );
  }

  problems.push(...(await checkEasJson(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'))));
  return problems;
}

const t0 = Date.now();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-native-'));
let problems;
try {
  copyApp(dir);
  prebuild(dir);
  problems = await checkProjects(dir);
} catch (e) {
  problems = [e.message];
} finally {
  if (keep) console.log(`generated projects kept in ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
}
if (problems.length) {
  console.error(`The generated phone projects are not right (${problems.length} problem(s)):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`native projects checked: Android and iOS as configured, eas.json valid (${Date.now() - t0} ms)`);
