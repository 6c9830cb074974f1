// The SVG elements our pictures draw with. On the phone they are react-native-svg's; the browser
// variant (svg.web.tsx) draws the same elements straight into the page.
export {
  default as Svg,
  Circle,
  Defs,
  Ellipse,
  G,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text,
} from 'react-native-svg';
