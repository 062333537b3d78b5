/*
 * Drives a GroupSearch under fake timers with a fetcher whose promises the tests resolve by hand,
 * which puts both the typing pause and the order of the answers under their control. A test types
 * or calls searchNow, advances the clock where a request must wait for it, then answers an entry
 * of `sent`, indexed in the order the requests went out. Answers must be awaited: a result reaches
 * the snapshot in a promise callback, so a check made earlier would still see the loading state.
 */
import { decodeGroupRecord } from '../../api/listingEndpoint';
import type { SearchResult } from '../../api/searchEndpoint';
import { GroupSearch, searchQueryOf, SEARCH_DELAY_MS } from '../GroupSearch';

/**
 * The fetcher never reacts to `signal`, so a request can still be answered after the search has
 * aborted it.
 */
interface SentRequest {
  readonly query: string;
  readonly offset: number;
  readonly signal: AbortSignal;
  answer(result: SearchResult): Promise<void>;
}

/** A search over a fetcher whose answers the test gives by hand, in any order. */
function searchWithManualAnswers() {
  const sent: SentRequest[] = [];
  const search = new GroupSearch(
    (query, offset, signal) =>
      new Promise<SearchResult>((resolve) => {
        // The promise's executor runs synchronously, so the entry is in `sent` as soon as the
        // search calls the fetcher, with nothing to await.
        sent.push({
          query,
          offset,
          signal,
          // Answers are applied on a later turn of the loop, as real ones would be.
          answer: async (result) => {
            // Resolving queues the search's own callback ahead of the continuation after the
            // await, so the result is applied before this returns.
            resolve(result);
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
  );
  return { search, sent };
}

const page = (names: string[], nextOffset: number | null = null): SearchResult => ({
  ok: true,
  records: names.map((name) => decodeGroupRecord({ name })),
  nextOffset,
});

const shownNames = (search: GroupSearch) =>
  search.getSnapshot().records.map((record) => record.name);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search as you type', () => {
  it('sends one request, for the last text, once typing has paused', () => {
    const { search, sent } = searchWithManualAnswers();
    // 'g' is too short to start a timer; each later text cancels the timer before it with 1 ms
    // left, so 4 × 299 ms pass without a request.
    for (const text of ['g', 'ga', 'gam', 'game']) {
      search.setText(text);
      jest.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    }
    expect(sent).toHaveLength(0);
    // Nothing is sent yet, but a running timer already counts as loading.
    expect(search.getSnapshot()).toMatchObject({ active: true, isLoading: true, records: [] });
    jest.advanceTimersByTime(1);
    expect(sent.map((request) => request.query)).toEqual(['game']);
    expect(search.getSnapshot().sentQuery).toBe('game');
  });

  it('aborts the older request when a newer query is sent', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.setText('gam');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    search.setText('gamer');
    // Typing alone leaves the older request running; it is aborted only when the newer one goes
    // out.
    expect(sent[0]!.signal.aborted).toBe(false);
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(sent.map((request) => [request.query, request.signal.aborted])).toEqual([
      ['gam', true],
      ['gamer', false],
    ]);
    await sent[1]!.answer(page(['Gamers']));
    expect(shownNames(search)).toEqual(['Gamers']);
  });

  it('never lets an older answer replace a newer one, whichever arrives first', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.setText('gam');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    search.setText('gamer');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    await sent[1]!.answer(page(['Gamers']));
    // The fetcher took no notice of the abort and answers the old query late.
    await sent[0]!.answer(page(['Gamma', 'Gamers']));
    expect(search.getSnapshot()).toMatchObject({ query: 'gamer', isLoading: false });
    expect(shownNames(search)).toEqual(['Gamers']);

    search.setText('fun');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    // Clearing the text aborts without sending anything; the abort itself raises the generation,
    // which shuts out the answer below.
    search.setText('');
    await sent[2]!.answer(page(['Fun club']));
    expect(search.getSnapshot()).toMatchObject({ active: false, records: [], isLoading: false });
  });

  // Length counts code points after trimming: one emoji is two UTF-16 units but a single
  // character, while the Devanagari syllable is a letter plus a vowel sign and so passes.
  it.each([
    ['', ''],
    ['g', ''],
    ['  g  ', ''],
    ['\u{1F600}', ''],
    ['\u{1F600}\u{1F600}', '\u{1F600}\u{1F600}'],
    [' ga ', 'ga'],
    ['गे', 'गे'],
  ])('reads %p as the query %p', (text, query) => {
    expect(searchQueryOf(text)).toBe(query);
  });

  it('shows the normal listing below two characters and drops what was under way', () => {
    const { search, sent } = searchWithManualAnswers();
    search.setText('ga');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    search.setText('g');
    expect(sent[0]!.signal.aborted).toBe(true);
    expect(search.getSnapshot()).toMatchObject({
      text: 'g',
      active: false,
      isLoading: false,
      sentQuery: '',
    });
    search.setText('gx');
    // Trimmed, this is 'g' again, which cancels the timer 'gx' had started.
    search.setText('g ');
    jest.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(sent).toHaveLength(1);
  });

  it('sends nothing again for a text that stands for the query already shown', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.setText('gam');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    await sent[0]!.answer(page(['Gamers']));
    search.setText('gam ');
    search.setText('gamx');
    // 'gamx' had started a timer; returning to the query on show cancels it and starts none, as
    // its answer still stands.
    search.setText('gam');
    jest.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(sent).toHaveLength(1);
    expect(search.getSnapshot()).toMatchObject({ text: 'gam', isLoading: false });
  });

  it('pages on from the offset the service gave, until it gives none', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.searchNow('gam');
    expect(sent).toHaveLength(1);
    await sent[0]!.answer(page(['A', 'B'], 2));
    search.loadMore();
    // Ignored, because the first call has already made the view loading.
    search.loadMore();
    expect(sent.map((request) => request.offset)).toEqual([0, 2]);
    await sent[1]!.answer(page(['C'], null));
    expect(shownNames(search)).toEqual(['A', 'B', 'C']);
    expect(search.getSnapshot().hasMore).toBe(false);
    search.loadMore();
    expect(sent).toHaveLength(2);
  });

  it('keeps the rows after a failed page and asks for the same page on retry', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.searchNow('gam');
    await sent[0]!.answer(page(['A', 'B'], 2));
    search.loadMore();
    await sent[1]!.answer({ ok: false, problem: 'network', detail: 'reset' });
    expect(search.getSnapshot()).toMatchObject({ failed: true, isLoading: false });
    expect(shownNames(search)).toEqual(['A', 'B']);
    // A failed page blocks further paging, so that only retry asks for it again.
    search.loadMore();
    expect(sent).toHaveLength(2);
    search.retry();
    expect(sent.map((request) => request.offset)).toEqual([0, 2, 2]);
    // Offset 2 is not a first page, so its rows are added to A and B.
    await sent[2]!.answer(page(['C']));
    expect(search.getSnapshot()).toMatchObject({ failed: false });
    expect(shownNames(search)).toEqual(['A', 'B', 'C']);
  });

  it('shows no rows of another query after a failed first page', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.searchNow('gam');
    await sent[0]!.answer(page(['Gamers']));
    search.setText('fun');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    // The rows for 'gam' stay until this failure, which empties the list and makes 'fun' the shown
    // query.
    await sent[1]!.answer({ ok: false, problem: 'status', detail: 'HTTP status 500' });
    expect(search.getSnapshot()).toMatchObject({ query: 'fun', failed: true, records: [] });
  });

  it('stops everything when stopped, and takes up the interrupted request when resumed', async () => {
    const { search, sent } = searchWithManualAnswers();
    search.setText('gam');
    search.stop();
    jest.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(sent).toHaveLength(0);
    // Stopping remembered the query whose timer was still running; resuming sends it at once,
    // without a new pause.
    search.resume();
    expect(sent.map((request) => request.query)).toEqual(['gam']);
    search.stop();
    expect(sent[0]!.signal.aborted).toBe(true);
    await sent[0]!.answer(page(['late']));
    expect(search.getSnapshot().records).toEqual([]);
    search.resume();
    await sent[1]!.answer(page(['Gamers']));
    expect(shownNames(search)).toEqual(['Gamers']);
    // With no timer or request under way there is nothing to remember, so resuming sends nothing.
    search.stop();
    search.resume();
    expect(sent).toHaveLength(2);
  });
});
