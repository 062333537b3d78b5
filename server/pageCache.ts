/** A least-recently-used map of rendered pages, bounded by the total length of its texts. */
export class PageCache {
  private readonly pages = new Map<string, string>();
  private size = 0;

  constructor(private readonly maxChars: number) {}

  get(key: string): string | undefined {
    const page = this.pages.get(key);
    if (page !== undefined) {
      // Re-inserting moves the entry to the young end of the Map's order.
      this.pages.delete(key);
      this.pages.set(key, page);
    }
    return page;
  }

  set(key: string, page: string): void {
    if (page.length > this.maxChars) return;
    const old = this.pages.get(key);
    if (old !== undefined) {
      this.pages.delete(key);
      this.size -= old.length;
    }
    this.pages.set(key, page);
    this.size += page.length;
    for (const [oldest, text] of this.pages) {
      if (this.size <= this.maxChars) break;
      this.pages.delete(oldest);
      this.size -= text.length;
    }
  }

  clear(): void {
    this.pages.clear();
    this.size = 0;
  }

  get entries(): number {
    return this.pages.size;
  }
}
