/*
 * Drives the listing's paging state over real HTTP requests to a server whose answers each test
 * scripts, and checks rows, flags and the exact URLs asked for. A fresh server and an empty answer
 * queue are set up before each test. Opening a listing attaches it, which starts the first page's
 * request, and each arriving request takes the next queued answer. Answers therefore have to be
 * queued in the order the requests will arrive. Tests that must hold an answer back, or cannot
 * predict which request arrives, replace the server's script instead.
 */
import { waitFor } from '@testing-library/react-native';
import { LISTING_PATH } from '../../api/listingEndpoint';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { settle } from '../../testing/settle';
import type { HttpClient, HttpGetOptions } from '../../platform/http';
import { _GroupsState } from '../groupsState';

/**
 * Makes consecutive, numbered records, so that a row's name shows which page it came from:
 * `groups(25, 3)` gives Group 25, Group 26 and Group 27.
 */
function groups(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Group ${from + i}`,
    link: `https://chat.whatsapp.com/G${from + i}`,
    category_name: 'Gaming',
  }));
}

let server: ScriptedServer;
let answers: ScriptedAnswer[];

beforeEach(async () => {
  answers = [];
  // The callback reads the variable `answers` at each request, so pushes made during a test count.
  // Once the queue is empty a request is left hanging, which tests use to keep a page in flight.
  server = await new ScriptedServer(() => answers.shift() ?? 'hang').start();
});

afterEach(() => server.stop());

function openListing(categoryId = '0', timeoutMs?: number) {
  return new _GroupsState(
    { categoryId, title: 'All Groups' },
    { baseUrl: server.baseUrl, timeoutMs },
  ).attach();
}

const names = (state: _GroupsState) => state.groupRecords.map((record) => record.name);

describe('the listing pager', () => {
  it('asks for id alone first, then pages of ten at offsets 10 and 20, appending in order', async () => {
    // The first answer holds 25 rows, more than a page of ten, so that an offset counted in rows
    // would differ from one counted in pages. The second and third answers are identical on
    // purpose.
    answers.push(
      json({ data: groups(0, 25) }),
      json({ data: groups(25, 3) }),
      json({ data: groups(25, 3) }),
    );
    const state = openListing();
    expect(state.isLoading).toBe(true);
    await waitFor(() => expect(state.groupRecords).toHaveLength(25));
    // One page moves the offset by ten, whatever the page held: 0 + 10 = 10, not 25.
    expect(state.offset).toBe(10);
    expect(state.isLoading).toBe(false);

    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(28));
    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(31));

    expect(server.requests).toEqual([
      `${LISTING_PATH}?id=0`,
      `${LISTING_PATH}?id=0&limit=10&offset=10`,
      `${LISTING_PATH}?id=0&limit=10&offset=20`,
    ]);
    expect(state.requestUrl).toBe(`${server.baseUrl}${LISTING_PATH}?id=0&limit=10&offset=20`);
    // A record the service sends twice is listed twice.
    expect(state.groupRecords.slice(25).map((r) => r.name)).toEqual([
      'Group 25',
      'Group 26',
      'Group 27',
      'Group 25',
      'Group 26',
      'Group 27',
    ]);
    // Three pages give 3 × 10 = 30, although 31 rows are listed.
    expect(state.offset).toBe(30);
  });

  it('sends no second request while a page is loading', async () => {
    answers.push(json({ data: groups(0, 10) }));
    const state = openListing('5');
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    // The queue is empty by now, so this page hangs and the state stays loading for the rest of
    // the test.
    state.onEndReached();
    expect(state.isLoading).toBe(true);
    state.onEndReached();
    // Calls the loader directly as well, so the rule is checked without going through
    // `onEndReached`. The pause after it gives a stray second request time to show up at the
    // server.
    void state._getMoreData();
    await settle();
    expect(server.requests).toEqual([
      `${LISTING_PATH}?id=5`,
      `${LISTING_PATH}?id=5&limit=10&offset=10`,
    ]);
  });

  it('treats an empty page as a page: nothing appended, offset still moves on', async () => {
    answers.push(json({ data: groups(0, 10) }), json({ data: [] }), json({ data: groups(10, 1) }));
    const state = openListing();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    state.onEndReached();
    // Waits on the offset because an empty page leaves the row count at 10, which would give
    // nothing to wait for.
    await waitFor(() => expect(state.offset).toBe(20));
    expect(state.isLoading).toBe(false);
    expect(state.groupRecords).toHaveLength(10);
    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(11));
    expect(server.requests.at(-1)).toBe(`${LISTING_PATH}?id=0&limit=10&offset=20`);
  });

  // The first three cases carry a body that would be a valid empty page, so only the status or the
  // media type can make them fail. A failed page leaves the offset at 0, and the retry therefore
  // repeats the same URL.
  it.each([
    ['a status outside 2xx', { status: 500, contentType: 'application/json', body: '{"data":[]}' }],
    ['a wrong media type', { contentType: 'text/html', body: '{"data":[]}' }],
    ['no media type', { contentType: null, body: '{"data":[]}' }],
    ['a body that is not JSON', { contentType: 'application/json', body: '<html>oops</html>' }],
    ['a JSON array body', json([{ name: 'x' }])],
    ['no "data" key', json({ rows: [] })],
    ['a "data" that is not an array', json({ data: { name: 'x' } })],
    ['a dropped connection', 'drop' as const],
  ])('after %s shows a retry row and retries the same page', async (_case, failure) => {
    answers.push(failure, json({ data: groups(0, 10) }));
    const state = openListing();
    await waitFor(() => expect(state.loadFailed).toBe(true));
    expect(state.isLoading).toBe(false);
    expect(state.offset).toBe(0);
    expect(state.groupRecords).toHaveLength(0);

    state.retry();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    expect(state.loadFailed).toBe(false);
    expect(server.requests).toEqual([`${LISTING_PATH}?id=0`, `${LISTING_PATH}?id=0`]);
  });

  it('does not page on while a failed page waits for its retry', async () => {
    answers.push(json({ data: groups(0, 10) }), { status: 503, body: 'busy' });
    const state = openListing();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    state.onEndReached();
    await waitFor(() => expect(state.loadFailed).toBe(true));
    // Reaching the end again must not send anything while `loadFailed` is set: the count stays at
    // two requests and the offset at 10, so the failed page is not skipped.
    state.onEndReached();
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(state.offset).toBe(10);
  });

  it('redraws nothing for an answer that arrives after teardown', async () => {
    // The answer waits for the teardown, however slowly the machine runs the test.
    let release = () => {};
    // A promise's executor runs synchronously, so `release` is already the real resolver when the
    // test calls it below.
    const tornDown = new Promise<void>((resolve) => (release = resolve));
    server.script = () => tornDown.then(() => json({ data: groups(0, 10) }));
    const state = openListing();
    const redraws = jest.fn();
    // Subscribes after attaching, so that only redraws from here on are counted.
    state.subscribe(redraws);
    // The request has to be at the server before the teardown; otherwise there would be no late
    // answer to ignore.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    state.detach();
    release();
    await settle(150);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('aborts the page in flight on teardown, and asks for it again when shown again', async () => {
    const state = openListing();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    state.detach();
    await waitFor(() => expect(server.closedEarly).toBe(1));
    // An abort by teardown is not a failure: no retry row appears and the offset stays put, so
    // attaching again asks for the same page.
    expect(state.loadFailed).toBe(false);
    expect(state.offset).toBe(0);

    // Queued only now, because the first request has already taken its "hang" and cannot use up
    // this answer.
    answers.push(json({ data: groups(0, 10) }));
    state.attach();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    expect(server.requests).toEqual([`${LISTING_PATH}?id=0`, `${LISTING_PATH}?id=0`]);
  });

  it('survives being detached and attached again at once, as StrictMode does', async () => {
    // The order of the queue matters: if the first attach's request also reached the server, it
    // would take the first page's rows and leave the second page's rows to the live request.
    answers.push(json({ data: groups(0, 10) }), json({ data: groups(10, 10) }));
    const state = openListing();
    state.detach();
    state.attach();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(20));
    expect(server.requests).toEqual([
      `${LISTING_PATH}?id=0`,
      `${LISTING_PATH}?id=0&limit=10&offset=10`,
    ]);
  });
});

describe('a page that never answers', () => {
  it('gives up after the time-out and ends in the retry row, which asks for it again', async () => {
    // Only the retry is answered, whenever the first request reaches the server.
    let retried = false;
    // Decides by a flag instead of the queue: a first request that reaches the server late could
    // otherwise take the answer meant for the retry.
    server.script = () => (retried ? json({ data: groups(0, 10) }) : 'hang');
    const state = openListing('0', 50);
    await waitFor(() => expect(state.loadFailed).toBe(true));
    expect(state.isLoading).toBe(false);
    // Nothing is left hanging: every request that reached the server was given up on.
    await waitFor(() => expect(server.closedEarly).toBe(server.requests.length));

    retried = true;
    state.retry();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    expect(server.requests.at(-1)).toBe(`${LISTING_PATH}?id=0`);
  });

  it('waits as long as a submission does unless told otherwise', async () => {
    const options: (HttpGetOptions | undefined)[] = [];
    const apiClient: HttpClient = {
      // Records the options and never settles, so nothing happens after the first call. The check
      // right after `attach` also shows that the request is made synchronously.
      get: (_url, _read, given) => {
        options.push(given);
        return new Promise(() => {});
      },
    };
    new _GroupsState({ categoryId: '0', title: 'All Groups' }, { apiClient }).attach();
    expect(options).toEqual([expect.objectContaining({ timeoutMs: 20_000 })]);
  });
});

describe('the end of the list', () => {
  it('is marked once a page comes back empty, and unmarked when a later page brings rows', async () => {
    answers.push(json({ data: groups(0, 10) }), json({ data: [] }), json({ data: groups(10, 2) }));
    const state = openListing();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    expect(state.reachedEnd).toBe(false);
    state.onEndReached();
    await waitFor(() => expect(state.reachedEnd).toBe(true));
    // The end of a list and an empty listing are separate: ten rows are shown here, so only
    // `reachedEnd` is set.
    expect(state.isEmpty).toBe(false);
    // The end mark does not stop paging. Another request goes out, and its two rows clear the
    // mark.
    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(12));
    expect(state.reachedEnd).toBe(false);
  });

  it('makes an empty listing when the first page is empty', async () => {
    answers.push(json({ data: [] }));
    const state = openListing('7');
    // Having no rows yet does not count as empty; that is known only once the first page has
    // answered.
    expect(state.isEmpty).toBe(false);
    await waitFor(() => expect(state.isEmpty).toBe(true));
  });
});

describe('refreshing', () => {
  it('keeps the rows until the first page is in again, then lists from there on', async () => {
    answers.push(json({ data: groups(0, 10) }), json({ data: groups(10, 10) }));
    const state = openListing();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(20));

    // Assigned only when the server runs the script for the refresh, which is why the test waits
    // for the third request before calling it.
    let sendFirstPage!: () => void;
    server.script = () =>
      new Promise<ScriptedAnswer>((resolve) => {
        sendFirstPage = () => resolve(json({ data: groups(100, 10) }));
      });
    state.refresh();
    expect(state.isRefreshing).toBe(true);
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(state.groupRecords).toHaveLength(20);

    sendFirstPage();
    await waitFor(() => expect(state.isRefreshing).toBe(false));
    expect(names(state)).toEqual(groups(100, 10).map((group) => group.name));
    // Refreshing starts the paging over: the offset was 20 after two pages and is 10 after the
    // fresh first page.
    expect(state.offset).toBe(10);
    expect(server.requests.at(-1)).toBe(`${LISTING_PATH}?id=0`);
  });

  it('drops the page on its way and lists only the fresh first page', async () => {
    answers.push(json({ data: groups(0, 10) }));
    const state = openListing();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    state.onEndReached();
    // The hanging page must have reached the server before the next answer is queued, or it would
    // take the rows meant for the refresh.
    await waitFor(() => expect(server.requests).toHaveLength(2));

    answers.push(json({ data: groups(50, 10) }));
    state.refresh();
    await waitFor(() => expect(state.isRefreshing).toBe(false));
    await waitFor(() => expect(server.closedEarly).toBe(1));
    expect(names(state)).toEqual(groups(50, 10).map((group) => group.name));
    expect(server.requests).toEqual([
      `${LISTING_PATH}?id=0`,
      `${LISTING_PATH}?id=0&limit=10&offset=10`,
      `${LISTING_PATH}?id=0`,
    ]);
  });

  it('keeps the old rows after a failed refresh; the retry asks for the first page', async () => {
    answers.push(json({ data: groups(0, 10) }), { status: 503, body: 'busy' });
    const state = openListing();
    await waitFor(() => expect(state.groupRecords).toHaveLength(10));
    state.refresh();
    await waitFor(() => expect(state.loadFailed).toBe(true));
    expect(state.isRefreshing).toBe(false);
    expect(state.groupRecords).toHaveLength(10);

    answers.push(json({ data: groups(30, 4) }));
    state.retry();
    // Four rows, not 14: the retried first page replaces the old rows instead of being appended to
    // them.
    await waitFor(() => expect(state.groupRecords).toHaveLength(4));
    expect(server.requests.at(-1)).toBe(`${LISTING_PATH}?id=0`);
    expect(state.offset).toBe(10);
  });
});

describe('a first page at hand', () => {
  /** A page source that holds one page for one URL, and notes every URL it was asked about. */
  function pageAtHand(url: () => string, text: string) {
    const asked: string[] = [];
    let held: string | undefined = text;
    const take = (wanted: string) => {
      asked.push(wanted);
      const page = wanted === url() ? held : undefined;
      // Any question uses the page up, even one for another URL, so a second call gets undefined.
      held = undefined;
      return page;
    };
    return { asked, take };
  }
  // A function, not a constant, because the body of `describe` runs before `beforeEach` has
  // started the server.
  const firstPageUrl = () => `${server.baseUrl}${LISTING_PATH}?id=5`;

  // Leaves the state unattached, unlike `openListing`, so that tests can look at what the
  // constructor alone has set up.
  function openWith(take: (url: string) => string | undefined, categoryId = '5') {
    return new _GroupsState(
      { categoryId, title: 'Gaming' },
      { baseUrl: server.baseUrl, pageAtHand: take },
    );
  }

  it('is listed from the start, without a request; paging and refreshing ask as usual', async () => {
    const hand = pageAtHand(firstPageUrl, JSON.stringify({ data: groups(0, 10) }));
    const state = openWith(hand.take);
    // Before the screen has even attached: its first render draws the rows.
    expect(names(state)).toEqual(groups(0, 10).map((group) => group.name));
    // The page at hand counts as a loaded first page: the offset is already 10, so the next
    // request asks for the second page.
    expect([state.offset, state.isLoading, state.reachedEnd]).toEqual([10, false, false]);
    expect(hand.asked).toEqual([firstPageUrl()]);

    state.attach();
    await settle();
    // Attaching must not ask for the first page again when its rows are already listed.
    expect(server.requests).toEqual([]);

    answers.push(json({ data: groups(10, 10) }), json({ data: groups(50, 10) }));
    state.onEndReached();
    await waitFor(() => expect(state.groupRecords).toHaveLength(20));
    state.refresh();
    await waitFor(() => expect(state.isRefreshing).toBe(false));
    expect(names(state)).toEqual(groups(50, 10).map((group) => group.name));
    expect(server.requests).toEqual([
      `${LISTING_PATH}?id=5&limit=10&offset=10`,
      `${LISTING_PATH}?id=5`,
    ]);
    // Asked once, as the listing was made.
    expect(hand.asked).toHaveLength(1);
  });

  it('makes an empty listing at once when the page at hand is empty', () => {
    const state = openWith(pageAtHand(firstPageUrl, '{"data":[]}').take);
    expect(state.isEmpty).toBe(true);
  });

  // An unusable page at hand is not a failed load: the listing goes on loading from the server and
  // shows no retry row.
  it.each([
    ['not JSON', '<html>'],
    ['no "data" array', '{"data":{}}'],
    ['a JSON array', '[]'],
  ])('is asked for as usual when the page at hand is %s', async (_problem, text) => {
    answers.push(json({ data: groups(0, 3) }));
    const state = openWith(pageAtHand(firstPageUrl, text).take).attach();
    expect(state.isLoading).toBe(true);
    await waitFor(() => expect(state.groupRecords).toHaveLength(3));
    expect(server.requests).toEqual([`${LISTING_PATH}?id=5`]);
  });

  it("leaves another listing's page unused: that listing asks for its own", async () => {
    // Two rows from the server against ten at hand, so the row count tells which source was
    // listed.
    answers.push(json({ data: groups(0, 2) }));
    const hand = pageAtHand(firstPageUrl, JSON.stringify({ data: groups(90, 10) }));
    const state = openWith(hand.take, '7').attach();
    await waitFor(() => expect(state.groupRecords).toHaveLength(2));
    expect(hand.asked).toEqual([`${server.baseUrl}${LISTING_PATH}?id=7`]);
    expect(server.requests).toEqual([`${LISTING_PATH}?id=7`]);
  });
});
