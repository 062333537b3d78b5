import { INVITE_LINK_PREFIX } from '@join-vossari/contract/inviteLink';
import { Platform } from 'react-native';

/**
 * Every setting of the app, fixed when the bundle is built. Each may be overridden at build time
 * through its EXPO_PUBLIC_* variable; Expo inlines only literal `process.env.EXPO_PUBLIC_X`
 * reads, so every variable is spelled out below.
 */

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function byPlatform(android: string, ios: string): string {
  return Platform.OS === 'ios' ? ios : android;
}

// On the web the app is served by the listing service itself, so the page's own origin is the
// service. Native development builds reach a service on the host machine through the Android
// emulator's alias for it.
function defaultListingBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://10.0.2.2:8080';
}

// The ad network's public test identifiers: they serve test ads and never bill anyone.
const TEST_ADS = {
  appId: byPlatform(
    'ca-app-pub-3940256099942544~3347511713',
    'ca-app-pub-3940256099942544~1458002511',
  ),
  banner: byPlatform(
    'ca-app-pub-3940256099942544/6300978111',
    'ca-app-pub-3940256099942544/2934735716',
  ),
  interstitial: byPlatform(
    'ca-app-pub-3940256099942544/1033173712',
    'ca-app-pub-3940256099942544/4411468910',
  ),
  rewarded: byPlatform(
    'ca-app-pub-3940256099942544/5224354917',
    'ca-app-pub-3940256099942544/1712485313',
  ),
};

export const settings = Object.freeze({
  listingBaseUrl: pick(process.env.EXPO_PUBLIC_LISTING_BASE_URL, defaultListingBaseUrl()).replace(
    /\/+$/,
    '',
  ),
  storeLink: pick(
    process.env.EXPO_PUBLIC_STORE_LINK,
    'https://play.google.com/store/apps/details?id=com.joinvossari.app',
  ),
  moreAppsLink: pick(
    process.env.EXPO_PUBLIC_MORE_APPS_LINK,
    'https://play.google.com/store/apps/details?id=com.joinvossari.statussaver',
  ),
  promotedAppName: pick(process.env.EXPO_PUBLIC_PROMOTED_APP_NAME, 'Vossari Status Saver'),
  promotedAppLink: pick(
    process.env.EXPO_PUBLIC_PROMOTED_APP_LINK,
    'https://play.google.com/store/apps/details?id=com.joinvossari.statussaver.pro',
  ),
  inviteLinkPrefix: pick(process.env.EXPO_PUBLIC_INVITE_LINK_PREFIX, INVITE_LINK_PREFIX),
  adsAppId: pick(process.env.EXPO_PUBLIC_ADS_APP_ID, TEST_ADS.appId),
  bannerAdUnitId: pick(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, TEST_ADS.banner),
  interstitialAdUnitId: pick(
    process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
    TEST_ADS.interstitial,
  ),
  rewardedAdUnitId: pick(process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID, TEST_ADS.rewarded),
});
