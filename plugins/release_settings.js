// Release settings of the generated phone projects that app.json alone cannot express. Listed last in the plugins
// of app.json: Expo runs the mods of later plugins first, so the Firebase-files check below speaks before the
// Firebase plug-in would fail with its own message.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
  withXcodeProject,
} = require('expo/config-plugins');

const NOTIFICATION_CHANNEL_ID = 'teska_agent_avisos';
const NOTIFICATION_CHANNEL_NAME = 'Avisos de TESKA Agent';
const NOTIFICATION_ICON = 'assets/branding/teska_agent_notification_icon.png';
const NOTIFICATION_COLOR = '#36E7E1';
// Sizes of a 24 dp status-bar icon at each Android density.
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const FILES = {
  android: { setting: 'GOOGLE_SERVICES_JSON', file: 'google-services.json', key: 'android' },
  ios: { setting: 'GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist', key: 'ios' },
};

/** The sentence a phone build without its Firebase file stops with, or null when the file is there. */
function missingFirebaseFile(platform, config, projectRoot) {
  const { setting, file, key } = FILES[platform];
  const configured = config[key]?.googleServicesFile;
  const exists = configured && fs.existsSync(path.resolve(projectRoot, configured));
  if (exists) return null;
  const what = configured ? `${setting} names ${configured}, which does not exist` : `${setting} is not set`;
  return (
    `A phone build needs the Firebase console's files: ${what}. Set GOOGLE_SERVICES_JSON to the path of ` +
    'google-services.json (Android) and GOOGLE_SERVICE_INFO_PLIST to the path of GoogleService-Info.plist (iOS), ' +
    `as the README says in "Building for phones" (this ${platform} build needs ${file}).`
  );
}

function withFirebaseFilesCheck(config) {
  for (const platform of ['android', 'ios']) {
    config = withDangerousMod(config, [
      platform,
      (cfg) => {
        const problem = missingFirebaseFile(platform, cfg, cfg.modRequest.projectRoot);
        if (problem) {
          const error = new Error(problem);
          // The Expo CLI prints configuration errors as their message alone, without a stack.
          error.name = 'ConfigError';
          throw error;
        }
        return cfg;
      },
    ]);
  }
  return config;
}

// Every domain, excluded from cloud backups and from the transfer to a new phone.
const EXCLUDE_ALL = ['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `    <exclude domain="${domain}" path="." />`)
  .join('\n');
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- The agent's session and tokens stay on the device: nothing goes to cloud backups or to a new phone. -->
<data-extraction-rules>
  <cloud-backup>
${EXCLUDE_ALL}
  </cloud-backup>
  <device-transfer>
${EXCLUDE_ALL}
  </device-transfer>
</data-extraction-rules>
`;

function withAndroidReleaseSettings(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml/data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      const { generateImageAsync } = require(
        require.resolve('@expo/image-utils', { paths: [require.resolve('@expo/prebuild-config')] }),
      );
      for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
        const { source } = await generateImageAsync(
          { projectRoot: cfg.modRequest.projectRoot, cacheType: 'teska-notification-icon' },
          {
            src: NOTIFICATION_ICON,
            width: size,
            height: size,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        fs.mkdirSync(path.join(res, `drawable-${density}`), { recursive: true });
        fs.writeFileSync(path.join(res, `drawable-${density}`, 'notification_icon.png'), source);
      }
      return cfg;
    },
  ]);

  config = withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = 'false';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    const meta = (app['meta-data'] ??= []);
    const set = (name, attrs) => {
      const existing = meta.find((m) => m.$['android:name'] === name);
      if (existing) Object.assign(existing.$, attrs);
      else meta.push({ $: { 'android:name': name, ...attrs } });
    };
    // Messages that arrive while the app is in the background are drawn by the system from these.
    set('com.google.firebase.messaging.default_notification_icon', {
      'android:resource': '@drawable/notification_icon',
    });
    set('com.google.firebase.messaging.default_notification_color', {
      'android:resource': '@color/notification_icon_color',
      'tools:replace': 'android:resource',
    });
    set('com.google.firebase.messaging.default_notification_channel_id', {
      'android:value': NOTIFICATION_CHANNEL_ID,
      'tools:replace': 'android:value',
    });
    return cfg;
  });

  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'notification_icon_color',
      value: NOTIFICATION_COLOR,
    });
    return cfg;
  });

  config = withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'notification_channel_name',
          value: NOTIFICATION_CHANNEL_NAME,
        }),
      ],
      cfg.modResults,
    );
    return cfg;
  });

  // The channel the manifest names must exist before the first message: the app creates it at start-up.
  config = withMainApplication(config, (cfg) => {
    const marker = '// teska: default notification channel';
    let src = cfg.modResults.contents;
    if (cfg.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    if (!src.includes(marker)) {
      const code = [
        `    ${marker}`,
        '    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
        '      val channel = android.app.NotificationChannel(',
        `        "${NOTIFICATION_CHANNEL_ID}",`,
        '        getString(R.string.notification_channel_name),',
        '        android.app.NotificationManager.IMPORTANCE_HIGH,',
        '      )',
        '      getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)',
        '    }',
      ].join('\n');
      const next = src.replace(/(override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n)/, `$1${code}\n`);
      if (next === src) throw new Error('MainApplication.kt: no onCreate() with super.onCreate() to extend');
      src = next;
    }
    cfg.modResults.contents = src;
    return cfg;
  });
  return config;
}

function withIosSpanish(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const section = project.pbxProjectSection();
    for (const key of Object.keys(section)) {
      const entry = section[key];
      if (typeof entry !== 'object' || !entry.developmentRegion) continue;
      entry.developmentRegion = 'es';
      const regions = new Set((entry.knownRegions ?? []).map((r) => String(r).replace(/"/g, '')));
      regions.add('es');
      regions.add('Base');
      entry.knownRegions = [...regions];
    }
    return cfg;
  });
}

// Registered last, so the check runs before the other mods of this plugin as well.
module.exports = (config) => withFirebaseFilesCheck(withIosSpanish(withAndroidReleaseSettings(config)));
module.exports.missingFirebaseFile = missingFirebaseFile;
module.exports.NOTIFICATION_CHANNEL_ID = NOTIFICATION_CHANNEL_ID;
