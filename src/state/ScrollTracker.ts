/** Where a scrolling list stands: how far it is scrolled and how far it could be. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly viewportExtent: number;
  readonly contentExtent: number;
}

export type ScrollChange = 'position' | 'extent';

/**
 * Owns a list's scroll position so that a screen state can watch it. The list feeds it its
 * scroll events and size changes; listeners hear whether the position or the extents moved.
 */
export class ScrollTracker {
  private metrics: ScrollMetrics = { offset: 0, viewportExtent: 0, contentExtent: 0 };
  private listeners = new Set<(change: ScrollChange) => void>();
  private disposed = false;

  get offset(): number {
    return this.metrics.offset;
  }

  get viewportExtent(): number {
    return this.metrics.viewportExtent;
  }

  get contentExtent(): number {
    return this.metrics.contentExtent;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.metrics.contentExtent - this.metrics.viewportExtent);
  }

  addListener(listener: (change: ScrollChange) => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  update(change: Partial<ScrollMetrics>): void {
    if (this.disposed) return;
    const before = this.metrics;
    this.metrics = { ...before, ...change };
    const kind: ScrollChange | undefined =
      this.metrics.offset !== before.offset
        ? 'position'
        : this.metrics.viewportExtent !== before.viewportExtent ||
            this.metrics.contentExtent !== before.contentExtent
          ? 'extent'
          : undefined;
    if (kind === undefined) return;
    for (const listener of [...this.listeners]) listener(kind);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
