/*
 * Searches the group listing in the rendered app, with a scripted server answering both the
 * listing and the search endpoint. Tests put search answers into `searchAnswers` before typing;
 * the server looks them up by query and offset and logs each search in `searchTimes`. What was
 * asked is checked against that log, and what came of it against the drawn rows, the route's
 * params and the navigation stack. Timers are real, so tests wait for a request or a text, or let
 * more than the typing delay pass when nothing should be sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LISTING_PATH } from '../../api/listingEndpoint';
import { SEARCH_PATH } from '../../api/searchEndpoint';
import { navigationRef } from '../../navigation/routes';
import { SEARCH_DELAY_MS } from '../../state/GroupSearch';
import { renderApp, stackRouteNames, topRoute } from '../../testing/renderApp';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { settle } from '../../testing/settle';

/**
 * Jest lifts `jest.mock` above this declaration, and its factory may refer to the variable because
 * the name starts with `mock`.
 */
let mockListingBaseUrl = '';
jest.mock('../../settings', () => {
  const actual = jest.requireActual('../../settings');
  const settings = { ...actual.settings };
  // Read on each access, since every test starts its own server and so changes the address after
  // the settings module has been loaded.
  Object.defineProperty(settings, 'listingBaseUrl', { get: () => mockListingBaseUrl });
  return { settings };
});

function group(id: number, name: string) {
  return {
    id: String(id),
    name,
    link: `https://chat.whatsapp.com/G${id}`,
    category_name: 'Gaming',
    category_id: '5',
    created_at: '2026-12-01 10:00:00',
  };
}

const listing = [group(1, 'Cricket Fans'), group(2, 'Friendly Gaming Crew'), group(3, 'Jokes')];

let server: ScriptedServer;
/**
 * Keyed by query and offset, as in `gam@0` for the first page of "gam". A function is called for
 * each request, so one key can give different answers in turn.
 */
let searchAnswers: Map<string, ScriptedAnswer | (() => ScriptedAnswer | Promise<ScriptedAnswer>)>;
const searchTimes: { query: string; offset: string; at: number }[] = [];

beforeEach(async () => {
  searchAnswers = new Map();
  searchTimes.length = 0;
  server = await new ScriptedServer(({ path, query }) => {
    if (path === LISTING_PATH) return json({ data: query.has('offset') ? [] : listing });
    if (path === SEARCH_PATH) {
      const key = `${query.get('query')}@${query.get('offset')}`;
      searchTimes.push({
        query: query.get('query')!,
        offset: query.get('offset')!,
        at: Date.now(),
      });
      // A query without a prepared answer matches nothing and has no next page, so tests that look
      // at the request alone need not prepare one.
      const answer = searchAnswers.get(key) ?? json({ data: [], next_offset: null });
      return typeof answer === 'function' ? answer() : answer;
    }
    return { status: 404, body: '' };
  }).start();
  mockListingBaseUrl = server.baseUrl;
});

afterEach(() => server.stop());

/**
 * Takes the first non-empty text of each row, which is the group's name. Names here share no
 * common word, so the pattern accepts any character.
 */
const shownNames = () =>
  screen
    .queryAllByTestId('group-row')
    .map((row) => within(row).getAllByText(/./)[0]!.props.children as string);

/**
 * Filtering makes a new array, so an earlier result stays as it was while further requests come
 * in.
 */
const listingRequests = () => server.requests.filter((url) => url.startsWith(LISTING_PATH));

/**
 * Waits until the listing's last row is drawn before opening the search, so the listing's first
 * request is already over when a test begins to type.
 */
async function openSearch() {
  await renderApp('/allgroups');
  await screen.findByText('Jokes');
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  return screen.getByPlaceholderText('Search groups');
}

describe('searching the listing', () => {
  it('asks once, after the typing paused, and shows the matches in place of the listing', async () => {
    searchAnswers.set(
      'gam@0',
      json({ data: [group(2, 'Friendly Gaming Crew'), group(9, 'Game Night')], next_offset: null }),
    );
    const field = await openSearch();
    expect(field).toHaveProp('accessibilityLabel', 'Search groups');
    const typedAt = Date.now();
    // All three changes happen without a pause between them. "ga" is already long enough to search
    // for, so seeing "gam" alone in the log shows that each keystroke restarts the wait.
    for (const text of ['g', 'ga', 'gam']) fireEvent.changeText(field, text);
    await screen.findByText('Game Night');
    expect(searchTimes).toEqual([{ query: 'gam', offset: '0', at: expect.any(Number) }]);
    // The 5 ms of slack allow for clock rounding: `Date.now()` counts whole milliseconds, so the
    // measured gap can come out slightly below the delay.
    expect(searchTimes[0]!.at - typedAt).toBeGreaterThanOrEqual(SEARCH_DELAY_MS - 5);
    expect(shownNames()).toEqual(['Friendly Gaming Crew', 'Game Night']);
    expect(screen.getByRole('button', { name: 'Join Game Night' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More actions for Game Night' })).toBeTruthy();
  });

  it('shows the listing where it was, without loading it again, once the field is cleared and closed', async () => {
    searchAnswers.set('jo@0', json({ data: [group(3, 'Jokes')], next_offset: null }));
    const field = await openSearch();
    const before = listingRequests();
    fireEvent.changeText(field, 'jo');
    // The search must have reached the server before the field is cleared; otherwise the test
    // would pass without any matches having replaced the listing.
    await waitFor(() => expect(searchTimes).toHaveLength(1));
    await waitFor(() => expect(shownNames()).toEqual(['Jokes']));

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Checked without waiting, because the listing's rows are still held and need no request to
    // come back.
    expect(shownNames()).toEqual(['Cricket Fans', 'Friendly Gaming Crew', 'Jokes']);
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByPlaceholderText('Search groups')).toBeNull();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    await act(() => settle(50));
    expect(listingRequests()).toEqual(before);
  });

  it('closes the search on the back action instead of leaving the listing', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'jo');
    await waitFor(() => expect(searchTimes).toHaveLength(1));
    // The first back action is used up by closing the search, so the stack stays the same. With
    // the search closed, the second one leaves the listing.
    act(() => navigationRef.goBack());
    expect(stackRouteNames()).toEqual(['root', '/allgroups']);
    expect(screen.queryByPlaceholderText('Search groups')).toBeNull();
    expect(shownNames()).toEqual(['Cricket Fans', 'Friendly Gaming Crew', 'Jokes']);
    act(() => navigationRef.goBack());
    expect(stackRouteNames()).toEqual(['root']);
  });

  it("keeps the sent query in the screen's params, and opens searching for a query given there", async () => {
    searchAnswers.set('fun@0', json({ data: [group(7, 'Fun Times')], next_offset: null }));
    const field = await openSearch();
    fireEvent.changeText(field, 'fun');
    await screen.findByText('Fun Times');
    expect(topRoute().params).toEqual({ q: 'fun' });
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // `toEqual` treats an undefined property like a missing one, so this holds whether the param
    // is removed or set to undefined.
    await waitFor(() => expect(topRoute().params).toEqual({ q: undefined }));

    screen.unmount();
    // Emptied so that the check at the end counts just the searches sent by the second rendering.
    searchTimes.length = 0;
    await renderApp();
    act(() => navigationRef.navigate('/allgroups', { q: 'fun' }));
    await screen.findByText('Fun Times');
    expect(screen.getByPlaceholderText('Search groups')).toHaveProp('value', 'fun');
    // The query from the params is sent once and whole, not built up through shorter ones as
    // typing might do.
    expect(searchTimes.map((request) => request.query)).toEqual(['fun']);
  });

  it("searches the listing's own category", async () => {
    await renderApp();
    act(() => navigationRef.navigate('groups', { categoryId: '5' }));
    await screen.findByText('Jokes');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search groups'), 'crew');
    await waitFor(() => expect(searchTimes).toHaveLength(1));
    // The recorded URL is a path with a query string, so it needs the server's address as a base
    // before it can be parsed.
    const sent = server.requests.find((url) => url.startsWith(SEARCH_PATH))!;
    expect(new URL(sent, server.baseUrl).searchParams.get('category')).toBe('5');
  });

  it('shows the normal listing for fewer than two characters', async () => {
    const field = await openSearch();
    // Three characters as typed, but one without the surrounding spaces. Nothing being sent shows
    // that the spaces do not count towards the two needed.
    fireEvent.changeText(field, ' j ');
    await act(() => settle(SEARCH_DELAY_MS + 50));
    expect(searchTimes).toEqual([]);
    expect(shownNames()).toEqual(['Cricket Fans', 'Friendly Gaming Crew', 'Jokes']);
  });

  it('says when nothing matches, and offers a retry when the search failed', async () => {
    searchAnswers.set('zzz@0', json({ data: [], next_offset: null }));
    let failures = 1;
    searchAnswers.set('fun@0', () =>
      failures-- > 0
        ? { status: 500, body: 'down' }
        : json({ data: [group(7, 'Fun Times')], next_offset: null }),
    );
    const field = await openSearch();
    fireEvent.changeText(field, 'zzz');
    await screen.findByText('No groups match \u201Czzz\u201D.');
    expect(shownNames()).toEqual([]);

    fireEvent.changeText(field, 'fun');
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    await screen.findByText('Fun Times');
    expect(searchTimes.map((request) => request.query)).toEqual(['zzz', 'fun', 'fun']);
  });

  it('aborts the older request when a newer query goes out, so only the newer answer shows', async () => {
    searchAnswers.set('gam@0', 'hang');
    searchAnswers.set(
      'gamer@0',
      json({ data: [group(2, 'Friendly Gaming Crew')], next_offset: null }),
    );
    const field = await openSearch();
    fireEvent.changeText(field, 'gam');
    // The first query has to be on its way before the text changes. Typed sooner, "gamer" would
    // replace "gam" within the typing delay and there would be no request to abort.
    await waitFor(() => expect(searchTimes).toHaveLength(1));
    fireEvent.changeText(field, 'gamer');
    await screen.findByText('Friendly Gaming Crew');
    // The server notices the dropped connection a little after the newer answer is drawn, hence
    // the wait.
    await waitFor(() => expect(server.closedEarly).toBe(1));
    expect(shownNames()).toEqual(['Friendly Gaming Crew']);
  });

  it('pages through the matches as the list reaches its end, leaving out hidden groups', async () => {
    const first = Array.from({ length: 5 }, (_, i) => group(100 + i, `Match ${i}`));
    // The `next_offset` of 5 is what the following request must carry, which leads it to the
    // `match@5` answer.
    searchAnswers.set('match@0', json({ data: first, next_offset: 5 }));
    searchAnswers.set('match@5', json({ data: [group(200, 'Match last')], next_offset: null }));
    const field = await openSearch();
    fireEvent.changeText(field, 'match');
    await screen.findByText('Match 0');
    fireEvent.press(screen.getByRole('button', { name: 'More actions for Match 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide this group' }));
    await waitFor(() => expect(screen.queryByText('Match 1')).toBeNull());

    // The event is fired by hand, as the list has no real layout here that could bring its end
    // into view.
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    await screen.findByText('Match last');
    expect(searchTimes.map((request) => request.offset)).toEqual(['0', '5']);
    expect(screen.queryByText('Match 1')).toBeNull();
    // The last page came with a null `next_offset`, so reaching the end again must leave the log
    // at two searches.
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    await act(() => settle(50));
    expect(searchTimes).toHaveLength(2);
  });
});
