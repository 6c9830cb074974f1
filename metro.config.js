// Production bundles inline the EXPO_PUBLIC_* settings while Babel transforms each file, and Metro
// keeps transformed files in a cache keyed by source and config only. Folding the settings into
// the cache key makes every build use the values of its own environment; builds with the same
// settings still share the cache.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsDigest } = require('./scripts/buildSettings');

const config = getDefaultConfig(__dirname);

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsDigest(process.env).slice(0, 16)}`;

module.exports = config;
