/**
 * The ad network refuses to show an ad that has not loaded, while the app asks for load and show
 * together. A PendingShow keeps the show request until the ad has loaded and drops it if loading
 * fails.
 */
export class PendingShow {
  private loaded = false;
  private failed = false;
  private wanted = false;

  constructor(private readonly show: () => void) {}

  requestShow(): void {
    if (this.failed) return;
    if (this.loaded) this.show();
    else this.wanted = true;
  }

  onLoaded(): void {
    this.loaded = true;
    if (this.wanted) {
      this.wanted = false;
      this.show();
    }
  }

  onFailed(): void {
    this.failed = true;
    this.wanted = false;
  }
}

/** Interstitials may not follow one another closely: one shown within this window is dropped. */
export const INTERSTITIAL_MIN_INTERVAL_MS = 60_000;

export class InterstitialPacing {
  private lastShownAt: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  mayShow(): boolean {
    return (
      this.lastShownAt === undefined ||
      this.now() - this.lastShownAt >= INTERSTITIAL_MIN_INTERVAL_MS
    );
  }

  recordShown(): void {
    this.lastShownAt = this.now();
  }
}
