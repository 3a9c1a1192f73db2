// Android 11+ hides other apps from this one unless the manifest declares what it asks about:
// without these queries `Linking.canOpenURL` answers false for mail and web links.
const { withAndroidManifest } = require('@expo/config-plugins');

const SCHEMES = ['mailto', 'https'];

function viewsScheme(intent, scheme) {
  const isView = (intent.action ?? []).some(
    (a) => a.$['android:name'] === 'android.intent.action.VIEW',
  );
  return isView && (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme);
}

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of SCHEMES) {
      const declared = manifest.queries.some((q) =>
        (q.intent ?? []).some((intent) => viewsScheme(intent, scheme)),
      );
      if (declared) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return cfg;
  });
};
