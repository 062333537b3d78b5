import { waitForRule } from './rateCounters';

describe('waitForRule (sliding window from two fixed ones)', () => {
  const rule = { limit: 10, windowMs: 60_000 };

  it.each([
    ['an empty window', { previous: 0, current: 0 }, 0, 0],
    ['room left in this window', { previous: 0, current: 9 }, 30_000, 0],
    // Until the next window, and then until this one's weight has fallen to 9 of 10.
    ['this window full', { previous: 0, current: 10 }, 30_000, 36_000],
    // At the start of a window the whole previous one still counts...
    ['a full previous window, new window just begun', { previous: 10, current: 0 }, 0, 6_000],
    // ...and after half of it, half: 5 + 4 < 10.
    ['a full previous window, half-way', { previous: 10, current: 4 }, 30_000, 0],
    ['a full previous window, half-way, 5 more', { previous: 10, current: 5 }, 30_000, 6_000],
    ['both full', { previous: 10, current: 10 }, 59_000, 7_000],
  ])('%s', (_label, counts, elapsed, wait) => {
    expect(waitForRule(rule, counts, elapsed)).toBe(wait);
  });

  it('is off with a limit of 0', () => {
    expect(waitForRule({ limit: 0, windowMs: 1000 }, { previous: 99, current: 99 }, 0)).toBe(0);
  });

  it('lets no more than the limit through in any window-long span, boundary or not', () => {
    // A client that tries every 100 ms for five windows, counted as the store counts it.
    const windowMs = 1000;
    const limit = 10;
    const allowedAt: number[] = [];
    const counts = new Map<number, number>();
    for (let now = 0; now < 5 * windowMs; now += 100) {
      const index = Math.floor(now / windowMs);
      const wait = waitForRule(
        { limit, windowMs },
        { previous: counts.get(index - 1) ?? 0, current: counts.get(index) ?? 0 },
        now - index * windowMs,
      );
      if (wait === 0) {
        allowedAt.push(now);
        counts.set(index, (counts.get(index) ?? 0) + 1);
      }
    }
    for (const start of allowedAt) {
      expect(
        allowedAt.filter((t) => t >= start && t < start + windowMs).length,
      ).toBeLessThanOrEqual(limit);
    }
    expect(allowedAt.length).toBeGreaterThan(20);
  });
});
