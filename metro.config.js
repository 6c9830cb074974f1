// Production bundles inline the EXPO_PUBLIC_* settings while Babel transforms each file, and Metro
// keeps transformed files in a cache keyed by source and config only. Folding the settings into
// the cache key makes every build use the values of its own environment; builds with the same
// settings still share the cache.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsDigest } = require('./scripts/buildSettings');

const config = getDefaultConfig(__dirname);

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsDigest(process.env).slice(0, 16)}`;

// react-native-svg's index also exports its CSS-in-SVG parsers, which pull in css-tree and css-select
// (about 200 KB in the phone bundle). The app draws plain SVG elements only (ESLint forbids the CSS
// components), and those modules only run inside the CSS components, so they resolve to nothing.
const CSS_ONLY = new Set(['css-tree', 'css-select']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (CSS_ONLY.has(moduleName) && /[\\/]react-native-svg[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
