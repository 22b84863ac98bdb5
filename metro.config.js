// Metro, as Expo sets it up, plus two resolver rules:
// - the icon font's set resolves to the app's own (same font, only the glyphs the app draws) wherever it is asked
//   for (the widget kit's default icon asks by two names), so the font's full glyph map is in no bundle;
// - test builds (EXPO_PUBLIC_TEST_MESSAGING=true) get the messaging adapter that browser tests drive; every other
//   build resolves the empty hook and never sees the adapter.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const iconSet = path.resolve(__dirname, 'src/core/widgets/icon_font.ts');
const fullIconSet = /\/@expo\/vector-icons\/(build\/)?MaterialCommunityIcons\.js$/;
const testMessaging = process.env.EXPO_PUBLIC_TEST_MESSAGING === 'true';
const hook = path.resolve(__dirname, 'src/core/platform/push_messaging_test_hook.ts');
const adapter = path.resolve(__dirname, 'src/core/platform/push_messaging_test_adapter.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && fullIconSet.test(resolved.filePath.split(path.sep).join('/'))) {
    return { type: 'sourceFile', filePath: iconSet };
  }
  if (testMessaging && resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === hook) {
    return { type: 'sourceFile', filePath: adapter };
  }
  return resolved;
};

module.exports = config;
