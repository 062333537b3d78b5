/*
 * Provides the app's ads on native builds over react-native-google-mobile-ads and translates the
 * library's events into the app's own. Interstitials and rewarded videos are shown by a call, each
 * behind a PendingShow that holds an early show request until the ad has loaded. Banners go
 * another way: they are put into shared slots, which BannerOverlay draws, so that component must
 * be mounted for a banner to appear. The slots, the interstitial pacing and the rewarded listener
 * and ad are module state, shared by all callers.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import MobileAds, {
  AdEventType,
  BannerAd as NetworkBanner,
  InterstitialAd as NetworkInterstitial,
  RewardedAd as NetworkRewarded,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { InterstitialPacing, PendingShow } from './adPolicy';
import type {
  AdsFacility,
  AdTargeting,
  BannerAd,
  InterstitialAd,
  RewardedListener,
} from './adTypes';
import { BannerSlots } from './bannerSlots';

/**
 * Copies the keywords into a new array, since the app's list is readonly and frozen when it comes
 * from targeting().
 */
function requestOptions(targeting: AdTargeting) {
  return { keywords: [...targeting.keywords] };
}

const slots = new BannerSlots();
let nextBannerId = 1;
/**
 * One pacing for the whole module: the minimum interval counts across all interstitials, whatever
 * their unit id.
 */
const pacing = new InterstitialPacing();

let rewardedListener: RewardedListener | undefined;
let rewardedAd: NetworkRewarded | undefined;
let rewardedShow: PendingShow | undefined;

function emitRewarded(...args: Parameters<RewardedListener>): void {
  rewardedListener?.(...args);
}

export const ads: AdsFacility = {
  // The application id itself reaches the native SDK through the app's manifest, which the
  // library's config plugin writes from the same setting at build time.
  initialize() {
    MobileAds()
      .initialize()
      .catch(() => undefined);
  },

  createBanner(options): BannerAd {
    const id = nextBannerId++;
    let loadRequested = false;
    let placement: Parameters<BannerAd['show']>[0] | undefined;
    let disposed = false;
    // The network's banner loads when it is drawn, so it is drawn once both load and show were
    // asked for.
    const publish = () => {
      // Runs after load and after show, so the two may come in either order. A later show with
      // another placement puts the banner again under the same id, and after dispose neither call
      // can bring it back.
      if (!disposed && loadRequested && placement) slots.put({ id, options, placement });
    };
    return {
      load() {
        loadRequested = true;
        publish();
      },
      show(where) {
        placement = where;
        publish();
      },
      dispose() {
        disposed = true;
        slots.remove(id);
      },
    };
  },

  createInterstitial(options): InterstitialAd {
    const ad = NetworkInterstitial.createForAdRequest(
      options.unitId,
      requestOptions(options.targeting),
    );
    const pending = new PendingShow(() => {
      // An ad dropped here is not queued for later, because PendingShow has already cleared the
      // request. Another call of show on the loaded ad would ask the pacing again.
      if (!pacing.mayShow()) return;
      // Recorded before the show promise settles, so a second ad that loads in the meantime is
      // held back. A show that then fails still counts towards the interval.
      pacing.recordShown();
      ad.show().catch(() => undefined);
    });
    ad.addAdEventsListener(({ type }) => {
      switch (type) {
        case AdEventType.LOADED:
          options.listener('loaded');
          pending.onLoaded();
          break;
        case AdEventType.ERROR:
          options.listener('failedToLoad');
          pending.onFailed();
          break;
        case AdEventType.OPENED:
          options.listener('opened');
          break;
        case AdEventType.CLICKED:
          options.listener('clicked');
          break;
        case AdEventType.IMPRESSION:
          options.listener('impression');
          break;
        case AdEventType.CLOSED:
          options.listener('closed');
          // The interstitial is done once closed, so its listener hears nothing more from it.
          ad.removeAllListeners();
          break;
      }
    });
    return {
      load: () => ad.load(),
      show: () => pending.requestShow(),
    };
  },

  rewarded: {
    setListener(listener) {
      rewardedListener = listener;
    },
    load(unitId, targeting) {
      // Cuts off the ad being replaced, so that its late events do not reach the current listener
      // as if they came from the new ad.
      rewardedAd?.removeAllListeners();
      const ad = NetworkRewarded.createForAdRequest(unitId, requestOptions(targeting));
      // Bound to this ad and not to rewardedAd, which a later load replaces.
      const pending = new PendingShow(() => void ad.show().catch(() => undefined));
      ad.addAdEventsListener(({ type, payload }) => {
        switch (type) {
          case RewardedAdEventType.LOADED:
            pending.onLoaded();
            emitRewarded('loaded');
            break;
          case RewardedAdEventType.EARNED_REWARD: {
            // The payload is checked field by field, so the listener gets a text and a number in
            // any case. { type: 'coins', amount: 5 } passes unchanged, while an amount of '5'
            // becomes 0.
            const reward = payload as { type?: unknown; amount?: unknown } | undefined;
            emitRewarded('rewarded', {
              type: typeof reward?.type === 'string' ? reward.type : '',
              amount: typeof reward?.amount === 'number' ? reward.amount : 0,
            });
            break;
          }
          case AdEventType.ERROR:
            pending.onFailed();
            emitRewarded('failedToLoad');
            break;
          case AdEventType.OPENED:
            emitRewarded('opened');
            break;
          case AdEventType.CLICKED:
            // RewardedEvent has no event for a click, so it is reported as leaving the app.
            emitRewarded('leftApplication');
            break;
          case AdEventType.CLOSED:
            emitRewarded('closed');
            break;
        }
      });
      // Both are set before loading starts, so a show right after load already goes to the new ad.
      rewardedAd = ad;
      rewardedShow = pending;
      ad.load();
    },
    show() {
      // Before the first load there is no ad to wait for, and the request is dropped, not
      // remembered.
      rewardedShow?.requestShow();
    },
  },
};

/**
 * Draws each published banner at its own offset from the bottom. Drawing is what makes the
 * network's banner load, and the key by id keeps a banner mounted while others come and go.
 * box-none lets touches beside the banner through to the screen below. The size is passed as text:
 * width 320 and height 50 give "320x50".
 */
export function BannerOverlay() {
  const banners = useSyncExternalStore(slots.subscribe, slots.current, slots.current);
  return (
    <>
      {banners.map(({ id, options, placement }) => (
        <View
          key={id}
          pointerEvents="box-none"
          style={[styles.anchor, { bottom: placement.anchorOffset }]}
        >
          <NetworkBanner
            unitId={options.unitId}
            size={`${options.size.width}x${options.size.height}`}
            requestOptions={requestOptions(options.targeting)}
            onAdLoaded={() => options.listener('loaded')}
            onAdFailedToLoad={() => options.listener('failedToLoad')}
            onAdOpened={() => options.listener('opened')}
            onAdClicked={() => options.listener('clicked')}
            onAdImpression={() => options.listener('impression')}
            onAdClosed={() => options.listener('closed')}
          />
        </View>
      ))}
    </>
  );
}

/**
 * The anchor spans the full width so that a narrower banner can be centred in it.
 */
const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
