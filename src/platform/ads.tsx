/*
 * Banner objects made by the facility and the overlay component never call each other; they meet
 * in one module-level `BannerSlots`. Showing a banner puts an entry there, disposing takes it out,
 * and the overlay redraws on either change. Interstitial and rewarded calls end at the log and
 * draw nothing.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdsFacility, AdTargeting, BannerAd, InterstitialAd } from './adTypes';
import { BannerSlots } from './bannerSlots';
import { colors } from '../theme';
import { debugPrint } from './debug';

// No ad network serves the web build. This stand-in draws a placeholder where the banner goes,
// reports it loaded, and logs every request so that the flows can be followed in the console.

function log(kind: string, operation: string, unitId?: string, targeting?: AdTargeting): void {
  const parts = ['ads:', kind, operation];
  if (unitId !== undefined) parts.push(unitId);
  if (targeting !== undefined) parts.push(JSON.stringify(targeting.keywords));
  debugPrint(parts.join(' '));
}

const slots = new BannerSlots();
/**
 * Ids are never reused while the module lives, so two banners with the same unit id keep separate
 * slots and React keys.
 */
let nextBannerId = 1;

export const ads: AdsFacility = {
  initialize(appId) {
    log('facility', 'initialize', appId);
  },

  createBanner(options): BannerAd {
    const id = nextBannerId++;
    let disposed = false;
    log('banner', 'create', options.unitId, options.targeting);
    return {
      load() {
        log('banner', 'load', options.unitId);
        // The timer makes 'loaded' arrive after `load()` has returned. `disposed` is read when the
        // timer fires, so a banner disposed in between reports nothing.
        setTimeout(() => {
          if (!disposed) options.listener('loaded');
        }, 0);
      },
      show(placement) {
        log('banner', 'show', options.unitId);
        // Showing again with another placement replaces the entry under the same id: offset 0,
        // then 50, leaves one banner at 50. After disposal the call is only logged.
        if (!disposed) slots.put({ id, options, placement });
      },
      dispose() {
        log('banner', 'dispose', options.unitId);
        disposed = true;
        // Does nothing for a banner that was never shown, or on a second dispose.
        slots.remove(id);
      },
    };
  },

  createInterstitial(options): InterstitialAd {
    log('interstitial', 'create', options.unitId, options.targeting);
    return {
      load: () => log('interstitial', 'load', options.unitId),
      show: () => log('interstitial', 'show', options.unitId),
    };
  },

  rewarded: {
    setListener() {
      log('rewarded', 'listen');
    },
    load(unitId, targeting) {
      log('rewarded', 'load', unitId, targeting);
    },
    show() {
      log('rewarded', 'show');
    },
  },
};

/** Draws the banners that have been asked to show, over the bottom edge of the display. */
export function BannerOverlay() {
  // `current` must return the same array until something changes, or React would keep
  // re-rendering; `put` and `remove` therefore build new arrays instead of mutating.
  const banners = useSyncExternalStore(slots.subscribe, slots.current, slots.current);
  return (
    <>
      {banners.map(({ id, options, placement }) => (
        <View
          key={id}
          pointerEvents="box-none"
          style={[styles.anchor, { bottom: placement.anchorOffset }]}
        >
          <View
            testID="banner-ad"
            style={[styles.placeholder, { width: options.size.width, height: options.size.height }]}
          >
            <Text style={styles.label}>Test Ad</Text>
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  placeholder: {
    backgroundColor: colors.adPlaceholder,
    borderColor: colors.adPlaceholderBorder,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.adPlaceholderText, fontSize: 12 },
});
