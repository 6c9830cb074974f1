// Two kinds of tests: the app's (React Native environment) and those that need plain Node
// (the stand-in pool server, Chromium-driven page and browser tests).
process.env.TZ = 'Asia/Shanghai';

module.exports = {
  // A new machine starts with cold Jest and Babel caches: a suite's first transform of the stores
  // and the start of a server or a browser can take far longer than Jest's default 5 s there.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/scripts/jest/app-env.js',
      // Gesture handler's native module is absent in Jest; its own setup stands in for it.
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest/real-fetch.js'],
      testMatch: ['<rootDir>/{app,core,api,stores,screens,platform,web}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$', '/node_modules/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-qrcode-svg)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: { '^.+\\.[tj]sx?$': 'babel-jest' },
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
