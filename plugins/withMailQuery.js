// Android 11+ and iOS hide other apps from canOpenURL unless the app declares what it asks about;
// without this the "no mail app" alert would show even with a mail app installed.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const MAILTO_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }],
  data: [{ $: { 'android:scheme': 'mailto' } }],
};

const VIEW_HTTPS_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

function addQueries(manifest) {
  const queries = manifest.manifest.queries ?? [];
  const intents = queries.flatMap((query) => query.intent ?? []);
  const has = (scheme) =>
    intents.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === scheme));
  const missing = [!has('mailto') && MAILTO_INTENT, !has('https') && VIEW_HTTPS_INTENT].filter(Boolean);
  if (missing.length > 0) queries.push({ intent: missing });
  manifest.manifest.queries = queries;
  return manifest;
}

/** iOS answers canOpenURL only for schemes listed in LSApplicationQueriesSchemes. */
function addQuerySchemes(plist) {
  const schemes = plist.LSApplicationQueriesSchemes ?? [];
  if (!schemes.includes('mailto')) schemes.push('mailto');
  plist.LSApplicationQueriesSchemes = schemes;
  return plist;
}

module.exports = function withMailQuery(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addQueries(mod.modResults);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults = addQuerySchemes(mod.modResults);
    return mod;
  });
};
module.exports.addQueries = addQueries;
module.exports.addQuerySchemes = addQuerySchemes;
