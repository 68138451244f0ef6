const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Keep non-Latin text as UTF-8 in the minified bundle instead of six-byte \u escapes: the phrase
// table is mostly Cyrillic, Arabic and Persian script. Every server of the web build declares
// charset=utf-8 for scripts; the native bundles are compiled to Hermes bytecode from UTF-8 source.
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...minifier.output, ascii_only: false },
};

module.exports = config;
