// The app's HTTP goes through the global fetch. Under jest the runtime's own fetch is a stub,
// so tests talk real HTTP through undici's fetch instead (set per test, after module loading,
// which would otherwise install the stub again).
const { fetch: realFetch } = require('undici');

beforeEach(() => {
  globalThis.fetch = realFetch;
  require('./src/testing/fakeAds').fakeAds.reset();
});
