/** What the app asks of the advertising facility; the native and web builds each provide it. */

/** Keywords handed to the ad network with a request; every other targeting attribute is unset. */
export interface AdTargeting {
  readonly keywords: readonly string[];
}

export type AdEvent =
  'loaded' | 'failedToLoad' | 'opened' | 'clicked' | 'impression' | 'leftApplication' | 'closed';

export type AdListener = (event: AdEvent) => void;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerPlacement {
  readonly anchor: 'bottom';
  readonly anchorOffset: number;
}

export interface BannerOptions {
  readonly unitId: string;
  readonly size: AdSize;
  readonly targeting: AdTargeting;
  readonly listener: AdListener;
}

export interface BannerAd {
  load(): void;
  show(placement: BannerPlacement): void;
  dispose(): void;
}

export interface InterstitialOptions {
  readonly unitId: string;
  readonly targeting: AdTargeting;
  readonly listener: AdListener;
}

export interface InterstitialAd {
  load(): void;
  show(): void;
}

export type RewardedEvent =
  | 'rewarded'
  | 'loaded'
  | 'failedToLoad'
  | 'leftApplication'
  | 'opened'
  | 'closed'
  | 'started'
  | 'completed';

export interface Reward {
  readonly type: string;
  readonly amount: number;
}

export type RewardedListener = (event: RewardedEvent, reward?: Reward) => void;

/** The facility's single rewarded-video slot; the newest owner's listener replaces the last. */
export interface RewardedSlot {
  setListener(listener: RewardedListener): void;
  load(unitId: string, targeting: AdTargeting): void;
  show(): void;
}

export interface AdsFacility {
  initialize(appId: string): void;
  createBanner(options: BannerOptions): BannerAd;
  createInterstitial(options: InterstitialOptions): InterstitialAd;
  readonly rewarded: RewardedSlot;
}

export function targeting(keywords: readonly string[]): AdTargeting {
  return Object.freeze({ keywords: Object.freeze([...keywords]) });
}
