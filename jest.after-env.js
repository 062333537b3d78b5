// A test's first render requires the parts of React Native it draws (lists, scroll views, the
// animation library behind them, the navigators): on a cold cache each is compiled right then,
// inside that test's time, while every other worker does the same.
jest.setTimeout(30000);

// Waits (findBy…, waitFor) end on the first match, so a generous ceiling costs nothing when the
// machine is idle and keeps a loaded machine (a cold cache, every core busy) from failing a wait
// on a real HTTP round trip and a redraw.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The app's HTTP goes through the global fetch. Under jest the runtime's own fetch is a stub, so
// tests talk real HTTP through a node:http fetch instead (set per test, after module loading,
// which would otherwise install the stub again).
const { nodeFetch } = require('./src/testing/nodeFetch');

beforeEach(() => {
  globalThis.fetch = nodeFetch;
  require('./src/testing/fakeAds').fakeAds.reset();
  return require('@react-native-async-storage/async-storage').clear();
});

// Icons load their font once; loaded up front, no test sees the late redraw.
beforeAll(() => require('@expo/vector-icons').MaterialIcons.loadFont());
