/** The native ads adapter over the ad network's library, with the library replaced. */
type Listener = (event: { type: string; payload?: unknown }) => void;

/**
 * One fake ad: the arguments it was created with, its mocked load and show, and emit, with which a
 * test plays the network's part. Until the adapter has added its listener, emit does nothing.
 */
interface MockNetworkAd {
  unitId: string;
  options: unknown;
  listener?: Listener;
  load: jest.Mock;
  show: jest.Mock;
  emit(type: string, payload?: unknown): void;
}

/**
 * Fake ads in order of creation, so a test can reach the one the adapter made behind its own
 * interface.
 */
const mockCreated: MockNetworkAd[] = [];

/**
 * Jest hoists the jest.mock call below above the imports and lets its factory use outside names
 * that start with "mock", so the prefix has to stay.
 */
function mockNetworkAd(unitId: string, options: unknown): MockNetworkAd {
  const ad: MockNetworkAd = {
    unitId,
    options,
    load: jest.fn(),
    show: jest.fn(() => Promise.resolve()),
    emit(type, payload) {
      ad.listener?.({ type, payload });
    },
  };
  // These two are what the adapter calls on the library's ad; they stay out of MockNetworkAd
  // because the tests go through emit instead.
  Object.assign(ad, {
    addAdEventsListener: (listener: Listener) => {
      ad.listener = listener;
      return () => undefined;
    },
    removeAllListeners: () => (ad.listener = undefined),
  });
  mockCreated.push(ad);
  return ad;
}

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: jest.fn(() => Promise.resolve([])) }),
  AdEventType: {
    LOADED: 'loaded',
    ERROR: 'error',
    OPENED: 'opened',
    CLICKED: 'clicked',
    CLOSED: 'closed',
    IMPRESSION: 'impression',
  },
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  InterstitialAd: { createForAdRequest: (u: string, o: unknown) => mockNetworkAd(u, o) },
  RewardedAd: { createForAdRequest: (u: string, o: unknown) => mockNetworkAd(u, o) },
  BannerAd: () => null,
}));

const targeting = { keywords: ['groups', 'bigo'] };

/**
 * Loads the adapter into a fresh module registry, because its pacing and rewarded slot are module
 * state. With a shared copy, an interstitial shown in one test would hold back the next test's, as
 * the clock starts at the same time again.
 */
function loadAdapter() {
  let adapter!: typeof import('../ads.native');
  jest.isolateModules(() => {
    adapter = jest.requireActual('../ads.native');
  });
  return adapter.ads;
}

beforeEach(() => {
  mockCreated.length = 0;
  // Has to run before loadAdapter: the pacing takes hold of Date.now when it is constructed, and
  // would otherwise keep the real clock.
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => jest.useRealTimers());

describe('the native advertising facility', () => {
  it('requests interstitials with the keywords and shows one only once it has loaded', () => {
    const ads = loadAdapter();
    const listener = jest.fn();
    const ad = ads.createInterstitial({ unitId: 'unit-i', targeting, listener });
    ad.load();
    ad.show();
    const [network] = mockCreated;
    expect(network!.options).toEqual({ keywords: ['groups', 'bigo'] });
    expect(network!.load).toHaveBeenCalledTimes(1);
    expect(network!.show).not.toHaveBeenCalled();
    network!.emit('loaded');
    expect(network!.show).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('loaded');
  });

  it('drops the show request of an interstitial that failed to load', () => {
    const ads = loadAdapter();
    const ad = ads.createInterstitial({ unitId: 'unit-i', targeting, listener: () => {} });
    ad.load();
    ad.show();
    // The error clears the waiting show request and marks the ad as failed, so the loaded event
    // after it finds nothing left to show.
    mockCreated[0]!.emit('error');
    mockCreated[0]!.emit('loaded');
    expect(mockCreated[0]!.show).not.toHaveBeenCalled();
  });

  it('shows no interstitial within a minute of the last one shown', () => {
    const ads = loadAdapter();
    const open = () => {
      const ad = ads.createInterstitial({ unitId: 'unit-i', targeting, listener: () => {} });
      ad.load();
      ad.show();
      mockCreated.at(-1)!.emit('loaded');
      return mockCreated.at(-1)!;
    };
    expect(open().show).toHaveBeenCalled();
    // The first ad is shown at 1,000,000. At 1,059,000 only 59,000 ms have passed, so the second
    // loads but is not shown. At 1,060,000 the interval is exactly 60,000 ms, which is enough, and
    // the dropped ad has not restarted the window.
    jest.advanceTimersByTime(59_000);
    const second = open();
    expect(second.load).toHaveBeenCalled();
    expect(second.show).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1_000);
    expect(open().show).toHaveBeenCalled();
  });

  it('reports rewarded-video events to the newest listener only', () => {
    const ads = loadAdapter();
    const first = jest.fn();
    const second = jest.fn();
    ads.rewarded.setListener(first);
    ads.rewarded.setListener(second);
    ads.rewarded.load('unit-r', targeting);
    ads.rewarded.show();
    // Setting a listener creates no ad, so the first one created comes from load.
    const network = mockCreated[0]!;
    expect(network.show).not.toHaveBeenCalled();
    network.emit('rewarded_loaded');
    expect(network.show).toHaveBeenCalledTimes(1);
    network.emit('rewarded_earned_reward', { type: 'coins', amount: 5 });
    network.emit('error');
    expect(first).not.toHaveBeenCalled();
    // The network's event names arrive translated into the app's, in order, and the reward passes
    // through with its type and amount.
    expect(second.mock.calls).toEqual([
      ['loaded'],
      ['rewarded', { type: 'coins', amount: 5 }],
      ['failedToLoad'],
    ]);
  });
});
