import type { BannerOptions, BannerPlacement } from './adTypes';

/** A banner that has been asked to show, as the overlay at the bottom of the display draws it. */
export interface ShownBanner {
  readonly id: number;
  readonly options: BannerOptions;
  readonly placement: BannerPlacement;
}

/** The banners currently shown over the app; the overlay component draws from it. */
export class BannerSlots {
  private banners: readonly ShownBanner[] = [];
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): readonly ShownBanner[] => this.banners;

  put(banner: ShownBanner): void {
    this.banners = [...this.banners.filter((b) => b.id !== banner.id), banner];
    this.notify();
  }

  remove(id: number): void {
    if (!this.banners.some((b) => b.id === id)) return;
    this.banners = this.banners.filter((b) => b.id !== id);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
