// Keeps the Android build left to right whatever the phone's language. Without
// android:supportsRtl, React Native's I18nUtil.isRTL is false before any JS runs, and native views
// do not mirror either. (Expo Go reads `extra.supportsRTL` instead, set in app.json.)
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:supportsRtl'] = 'false';
    return modConfig;
  });
};
