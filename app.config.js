// Native Firebase config files come from build settings so that no project file is committed.
module.exports = ({ config }) => {
  const expo = { ...config };
  if (process.env.GOOGLE_SERVICES_JSON) {
    expo.android = { ...expo.android, googleServicesFile: process.env.GOOGLE_SERVICES_JSON };
  }
  if (process.env.GOOGLE_SERVICE_INFO_PLIST) {
    expo.ios = { ...expo.ios, googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST };
  }
  return expo;
};
