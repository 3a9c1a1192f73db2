// Release builds speak HTTPS only; the debug manifest of the native template still allows
// cleartext so a development build can reach a backend on the local network.
const { withAndroidManifest } = require('@expo/config-plugins');

module.exports = function withReleaseCleartext(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};
