// Native Firebase config files come from build settings so that no project file is committed.
// Push on iOS: development-signed builds talk to the sandbox push service, every other build to production.
module.exports = ({ config }) => {
  const expo = { ...config };
  if (process.env.GOOGLE_SERVICES_JSON) {
    expo.android = { ...expo.android, googleServicesFile: process.env.GOOGLE_SERVICES_JSON };
  }
  if (process.env.GOOGLE_SERVICE_INFO_PLIST) {
    expo.ios = { ...expo.ios, googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST };
  }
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
