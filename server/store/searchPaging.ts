/** Paging through search results that come in tiers, best matches first. */

/** A part of the results: groups matching one needle and none before it, newest first. */
export interface Tier<Rows = string[], Count = number> {
  page(skip: number, take: number): Rows;
  count(): Count;
}

export interface SearchPage {
  records: string[];
  nextOffset: number | null;
}

type TierRequest = { tier: number; skip: number; take: number } | { tier: number; count: true };

/**
 * The page at `offset` of the tiers laid end to end, as the requests it needs answered: a
 * store answers them at once (SQLite) or after a round trip (a database server). A tier is
 * counted only when the page starts past its end, and that count never exceeds the offset.
 */
function* tierRequests(
  tiers: number,
  offset: number,
  limit: number,
): Generator<TierRequest, SearchPage, string[] | number> {
  const records: string[] = [];
  let skip = offset;
  // One more than asked tells whether a next page exists.
  let want = limit + 1;
  for (let tier = 0; tier < tiers && want > 0; tier += 1) {
    const rows = (yield { tier, skip, take: want }) as string[];
    records.push(...rows);
    want -= rows.length;
    if (want === 0) break;
    // The tier ended within this page, or before it.
    skip = rows.length > 0 || skip === 0 ? 0 : skip - ((yield { tier, count: true }) as number);
  }
  return {
    records: records.slice(0, limit),
    nextOffset: records.length > limit ? offset + limit : null,
  };
}

export function pageThroughTiers(tiers: Tier[], offset: number, limit: number): SearchPage {
  const requests = tierRequests(tiers.length, offset, limit);
  let step = requests.next();
  while (!step.done) {
    const request = step.value;
    const tier = tiers[request.tier]!;
    step = requests.next('count' in request ? tier.count() : tier.page(request.skip, request.take));
  }
  return step.value;
}

export async function pageThroughTiersAsync(
  tiers: Tier<Promise<string[]>, Promise<number>>[],
  offset: number,
  limit: number,
): Promise<SearchPage> {
  const requests = tierRequests(tiers.length, offset, limit);
  let step = requests.next();
  while (!step.done) {
    const request = step.value;
    const tier = tiers[request.tier]!;
    step = requests.next(
      await ('count' in request ? tier.count() : tier.page(request.skip, request.take)),
    );
  }
  return step.value;
}
