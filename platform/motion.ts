// The animation toolkit of the splash and the sign-in screen: React Native's own on the phone.
// The browser variant (motion.web.ts) is a small stand-in for the part of it these two use.
export { Animated, Easing } from 'react-native';
