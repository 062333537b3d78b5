jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The device's storage has no native side under jest: the library's own in-memory stand-in,
// emptied before each test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Screens only ever see the app's own ads module; tests get a recording stand-in for it.
jest.mock('./src/platform/ads', () => require('./src/testing/fakeAds'));

// Nothing listens on port 1 of the loopback: screens opened without a test server of their own
// fail fast instead of reaching out.
process.env.EXPO_PUBLIC_LISTING_BASE_URL = 'http://127.0.0.1:1';

// The drawer library warns once about a deprecated React Native API it still uses. The warning
// says nothing about the app, and the log box turns it into act() noise in every test.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
};

// Under StrictMode, React warns that the gesture handler of the drawer library still looks its
// view up with findNodeHandle. It is the library's own lookup and says nothing about the app.
const error = console.error;
console.error = (...args) => {
  if (String(args[0]).includes('is deprecated in StrictMode') && args[1] === 'findNodeHandle')
    return;
  error(...args);
};
