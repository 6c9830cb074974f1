// Release builds refuse plain-http traffic: the access key travels in a header. Development builds
// keep loopback http for the stand-in pool server: Android's debug manifest sets the flag back to
// true for debug builds only, and iOS allows local networking.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextRefusal(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
