// Metro, as Expo sets it up, plus one build-time switch: test builds (EXPO_PUBLIC_TEST_MESSAGING=true) get the
// messaging adapter that browser tests drive; every other build resolves the empty hook and never sees the adapter.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.EXPO_PUBLIC_TEST_MESSAGING === 'true') {
  const hook = path.resolve(__dirname, 'src/core/platform/push_messaging_test_hook.ts');
  const adapter = path.resolve(__dirname, 'src/core/platform/push_messaging_test_adapter.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === hook) {
      return { type: 'sourceFile', filePath: adapter };
    }
    return resolved;
  };
}

module.exports = config;
