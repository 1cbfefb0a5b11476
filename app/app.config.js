// The FCM project settings of the Android build (google-services.json) are a build setting:
// GOOGLE_SERVICES_JSON names the file, which is never part of the sources.
module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON;
  if (!file) return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
