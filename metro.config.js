const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsDigest } = require('./scripts/buildSettings');

// Production bundles inline the EXPO_PUBLIC_* settings while Babel transforms each file, and Metro
// keeps transformed files in a cache keyed by source and config only. Folding the settings into
// the cache key makes every build use the values of its own environment; builds with the same
// settings still share the cache.
const config = getDefaultConfig(__dirname);

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsDigest(process.env).slice(0, 16)}`;

// react-native-svg's index also exports its CSS-in-SVG parsers, which pull in css-tree and css-select
// (about 200 KB in the phone bundle). The app draws plain SVG elements only (ESLint forbids the CSS
// components), and those modules only run inside the CSS components, so they resolve to nothing.
const CSS_ONLY = new Set(['css-tree', 'css-select']);
// Its index also brings the drawing of SVG text (SvgXml, SvgUri and their parser), and the QR code
// package its logo drawing (LocalSvg and the CSS components): the app draws its pictures as
// elements and its QR code without a logo (ESLint forbids those imports), so these resolve to
// nothing as well, and the phone bundle stays within its weight.
const SVG_TEXT_ONLY = [
  { name: /^\.\/xml$/, from: /[\\/]react-native-svg[\\/]src[\\/]ReactNativeSVG(\.web)?\.ts$/ },
  { name: /^react-native-svg\/css$/, from: /[\\/]react-native-qrcode-svg[\\/]/ },
  // The filter elements too: no picture here is filtered.
  { name: /^\.\/elements\/filters\//, from: /[\\/]react-native-svg[\\/]src[\\/]elements\.ts$/ },
  {
    name: /^\.\/(Fe[A-Za-z]+|Filter)NativeComponent$/,
    from: /[\\/]react-native-svg[\\/]src[\\/]fabric[\\/]index\.ts$/,
  },
];
// react-native-web's Animated carries animated FlatList and SectionList, and with them the whole
// virtualized list, into every script that animates: the tab container's too, which draws no list.
// Nothing here uses those two (ESLint forbids them); a stand-in that throws takes their place, so
// the list code comes only with the scenes that draw lists.
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const RNW_ANIMATED =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const NO_ANIMATED_LIST = path.join(__dirname, 'platform', 'noAnimatedList.web.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    RNW_ANIMATED.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_ANIMATED_LIST };
  }
  if (CSS_ONLY.has(moduleName) && /[\\/]react-native-svg[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (SVG_TEXT_ONLY.some((m) => m.name.test(moduleName) && m.from.test(context.originModulePath))) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
