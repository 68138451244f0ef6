const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release build inlines every EXPO_PUBLIC_* value while transforming, but Metro's cache key does
// not hold them: without this, a second build in the same temp folder reuses modules that carry
// the first build's download address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(JSON.stringify(publicEnv)).digest('hex').slice(0, 16),
].join(':');

// Keep non-Latin text as UTF-8 in the minified bundle instead of six-byte \u escapes: the phrase
// table is mostly Cyrillic, Arabic and Persian script. Every server of the web build declares
// charset=utf-8 for scripts; the native bundles are compiled to Hermes bytecode from UTF-8 source.
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...minifier.output, ascii_only: false },
};

// react-native-web's locale direction cache keeps only right-to-left answers: its mended copy
// stands in for it, so a left-to-right `lang` is not worked out again on every render.
const LOCALE_DIRECTION = path.join(__dirname, 'src', 'platform', 'web', 'localeDirection.js');
const USE_LOCALE = path.join('react-native-web', 'dist', 'modules', 'useLocale');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './isLocaleRTL' &&
    path.dirname(context.originModulePath).endsWith(USE_LOCALE)
  ) {
    return { type: 'sourceFile', filePath: LOCALE_DIRECTION };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
