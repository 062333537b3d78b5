/*
 * Implements AdsFacility without showing an ad: calls made through `ads` are logged in order in
 * the shared `fakeAds` recorder. The options and listeners handed over are kept there too, so a
 * test can send ad events back into the code that registered them. The recorder is module-level
 * state, so calls pile up across tests until reset() is called.
 */
import type {
  AdListener,
  AdsFacility,
  AdTargeting,
  BannerOptions,
  InterstitialOptions,
  RewardedListener,
} from '../platform/adTypes';

/** One request made of the advertising facility, as a test sees it. */
export interface AdCall {
  readonly kind: 'facility' | 'banner' | 'interstitial' | 'rewarded';
  readonly operation: string;
  readonly unitId?: string;
  readonly keywords?: readonly string[];
}

export interface FakeBanner {
  readonly options: BannerOptions;
  emit: AdListener;
}

/** A recording stand-in for the advertising facility; tests emit the ad events themselves. */
class FakeAdsRecorder {
  calls: AdCall[] = [];
  banners: FakeBanner[] = [];
  interstitials: InterstitialOptions[] = [];
  rewardedListener: RewardedListener | undefined;

  /**
   * Puts new arrays in place instead of emptying the old ones, so an array taken earlier keeps its
   * entries but no longer grows.
   */
  reset(): void {
    this.calls = [];
    this.banners = [];
    this.interstitials = [];
    this.rewardedListener = undefined;
  }

  record(call: AdCall): void {
    this.calls.push(call);
  }

  /**
   * Gives entries such as 'banner load', in call order; without a kind, those of all kinds.
   */
  operations(kind?: AdCall['kind']): string[] {
    return this.calls
      .filter((c) => kind === undefined || c.kind === kind)
      .map((c) => `${c.kind} ${c.operation}`);
  }
}

export const fakeAds = new FakeAdsRecorder();

function keywordsOf(targeting: AdTargeting) {
  return targeting.keywords;
}

export const ads: AdsFacility = {
  initialize(appId) {
    // The app id is logged in the unitId field.
    fakeAds.record({ kind: 'facility', operation: 'initialize', unitId: appId });
  },
  createBanner(options) {
    let disposed = false;
    fakeAds.record({
      kind: 'banner',
      operation: 'create',
      unitId: options.unitId,
      keywords: keywordsOf(options.targeting),
    });
    fakeAds.banners.push({
      options,
      // Events emitted after dispose() are dropped; the flag belongs to this one banner, so others
      // still receive theirs.
      emit: (event) => {
        if (!disposed) options.listener(event);
      },
    });
    return {
      load: () => fakeAds.record({ kind: 'banner', operation: 'load' }),
      show: () => fakeAds.record({ kind: 'banner', operation: 'show' }),
      dispose: () => {
        disposed = true;
        fakeAds.record({ kind: 'banner', operation: 'dispose' });
      },
    };
  },
  createInterstitial(options) {
    fakeAds.interstitials.push(options);
    fakeAds.record({
      kind: 'interstitial',
      operation: 'create',
      unitId: options.unitId,
      keywords: keywordsOf(options.targeting),
    });
    return {
      load: () => fakeAds.record({ kind: 'interstitial', operation: 'load' }),
      show: () => fakeAds.record({ kind: 'interstitial', operation: 'show' }),
    };
  },
  rewarded: {
    setListener(listener) {
      // Only one listener is held, so a later one replaces the earlier.
      fakeAds.rewardedListener = listener;
      fakeAds.record({ kind: 'rewarded', operation: 'setListener' });
    },
    load(unitId, targeting) {
      fakeAds.record({
        kind: 'rewarded',
        operation: 'load',
        unitId,
        keywords: keywordsOf(targeting),
      });
    },
    show() {
      fakeAds.record({ kind: 'rewarded', operation: 'show' });
    },
  },
};

export function BannerOverlay() {
  return null;
}
