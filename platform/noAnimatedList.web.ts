// Stands in the browser build for react-native-web's Animated.FlatList and Animated.SectionList,
// which nothing here uses (ESLint forbids them): the real ones would carry the virtualized list
// into every script that animates, the tab container's among them (see metro.config.js).
export default function NoAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
