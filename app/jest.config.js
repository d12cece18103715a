const path = require('path');

const gestureHandler = path.dirname(require.resolve('react-native-gesture-handler/package.json'));

/**
 * Client tests resolve modules as the Android build does (the platform the app ships on; the
 * web build has its journeys in a browser); a real service is started once for all of them.
 */
module.exports = {
  // The app's bundler reads the swipeable from its source (the "react-native" entry), whose
  // gesture callbacks the worklets plugin compiles alike; jest would take the prebuilt copy,
  // in which only some are worklets.
  moduleNameMapper: {
    '^react-native-gesture-handler/ReanimatedSwipeable$': path.join(gestureHandler, 'src/components/ReanimatedSwipeable'),
  },
  preset: 'jest-expo/android',
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  globalSetup: '<rootDir>/test/support/globalSetup.js',
  globalTeardown: '<rootDir>/test/support/globalTeardown.js',
  testEnvironment: '<rootDir>/test/support/environment.js',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material|@shopify|zustand))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testTimeout: 20000,
};
