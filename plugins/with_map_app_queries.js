// Android 11+ answers "can this be opened?" only for URL schemes the app declares
// in its manifest's <queries>. react-native-map-link's own plugin declares "geo"
// and "waze" on Android; this adds the schemes of the other map apps we offer.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** @type {import('expo/config-plugins').ConfigPlugin<{ schemes?: string[] }>} */
module.exports = function withMapAppQueries(config, { schemes = [] } = {}) {
  for (const scheme of schemes) {
    if (typeof scheme !== 'string' || !SCHEME.test(scheme)) {
      throw new Error(`with_map_app_queries: not a URL scheme: ${JSON.stringify(scheme)}`);
    }
  }
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = manifest.queries[0];
    const intents = Array.isArray(queries.intent) ? queries.intent : [];
    const declared = new Set(
      intents.flatMap((intent) =>
        [].concat(intent.data ?? []).map((data) => data && data.$ && data.$['android:scheme']),
      ),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
      declared.add(scheme);
    }
    queries.intent = intents;
    return cfg;
  });
};
