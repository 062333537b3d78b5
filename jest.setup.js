jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// Screens only ever see the app's own ads module; tests get a recording stand-in for it.
jest.mock('./src/platform/ads', () => require('./src/testing/fakeAds'));
