/*
 * Checks what the group listing shows when it is empty, loading, failed, timed out or pulled down
 * to refresh. Most tests open the listing through the app's navigation, with the mocked settings
 * pointing at the scripted server; the time-out test renders the screen directly to pass in its
 * own HTTP client. Requests take the queued `answers` in turn, and some tests replace
 * `server.script` to decide the answer when the request arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { LISTING_PATH } from '../../api/listingEndpoint';
import { navigationRef } from '../../navigation/routes';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { DeviceChoicesProvider } from '../../state/deviceChoices';
import { renderApp, renderScreen, stackRouteNames } from '../../testing/renderApp';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { Groups } from '../groups';

// The listing reaches the service through the settings; here the service is the scripted server.
let mockListingBaseUrl = '';
// The factory copies the real settings and replaces one of them with a getter, so the address set
// before each test is seen although the module is loaded earlier.
jest.mock('../../settings', () => {
  const actual = jest.requireActual('../../settings');
  const settings = { ...actual.settings };
  Object.defineProperty(settings, 'listingBaseUrl', { get: () => mockListingBaseUrl });
  return { settings };
});

let server: ScriptedServer;
let answers: (ScriptedAnswer | Promise<ScriptedAnswer>)[];

beforeEach(async () => {
  answers = [];
  server = await new ScriptedServer(() => answers.shift() ?? 'hang').start();
  mockListingBaseUrl = server.baseUrl;
});

afterEach(() => server.stop());

function records(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Group ${from + i}`,
    link: `https://chat.whatsapp.com/G${from + i}`,
    category_name: 'Jokes',
  }));
}

/**
 * Returns without waiting for the listing, so a test can look at the screen before the first page
 * is in.
 */
async function openCategory(categoryId: string) {
  await renderApp();
  act(() => navigationRef.navigate('groups', { categoryId }));
}

describe('an empty listing', () => {
  it.each([
    ['a category', '3', 'No groups are listed in this category yet.'],
    ['the whole directory', '0', 'No groups are listed yet.'],
  ])('says that %s lists no groups yet and leads to adding one', async (_case, id, text) => {
    answers.push(json({ data: [] }));
    await openCategory(id);
    await screen.findByText(text);
    // An empty first page gets its own message; the end marker is kept for lists that do have
    // rows.
    expect(screen.queryByTestId('end-of-list')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Add Your Group' }));
    await waitFor(() => expect(stackRouteNames()).toEqual(['root', 'groups', '/addgroup']));
  });

  it('shows no such message while the first page is on its way, nor after it failed', async () => {
    let fail!: () => void;
    // The answer is held back until `fail` is called, so the message can be checked for during
    // loading and again after the failure.
    answers.push(new Promise((resolve) => (fail = () => resolve({ status: 500, body: 'down' }))));
    await openCategory('3');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryByTestId('empty-listing')).toBeNull();
    fail();
    await screen.findByTestId('retry-row');
    expect(screen.queryByTestId('empty-listing')).toBeNull();
  });
});

describe('a listing page that never answers', () => {
  it('ends in the retry row once its time is up, and the retry lists the page', async () => {
    // Only the retry is answered, whenever the first request reaches the server.
    let retried = false;
    server.script = () => (retried ? json({ data: records(0, 2) }) : 'hang');
    // The first request gets a short time-out; the retry keeps the listing's own, so a loaded
    // machine's slow round trip cannot time it out as well.
    const http = createHttpClient();
    // Raised after each comparison, so it is 0 for the first request alone. Just that one gets the
    // 100 ms limit; its other options are passed on unchanged.
    let sent = 0;
    const apiClient: HttpClient = {
      get: (url, read, options) =>
        http.get(url, read, sent++ === 0 ? { ...options, timeoutMs: 100 } : options),
    };
    renderScreen(
      <DeviceChoicesProvider>
        <Groups
          categoryId="3"
          title="Jokes"
          dependencies={{ baseUrl: server.baseUrl, apiClient }}
        />
      </DeviceChoicesProvider>,
    );
    // Waits up to 3000 ms, well beyond the 100 ms limit, so a slow machine still gets to the retry
    // row.
    await screen.findByTestId('retry-row', {}, { timeout: 3000 });

    // Set before the press, because the script reads it when the retry arrives.
    retried = true;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Group 1');
  });
});

describe('pulling the list down', () => {
  it('loads the first page again in place of the rows, and marks the end once a page is empty', async () => {
    answers.push(json({ data: records(0, 3) }));
    // Every page after the first is empty.
    server.script = () => answers.shift() ?? json({ data: [] });
    await openCategory('3');
    await screen.findByText('Group 2');
    // The rows do not fill the screen, so the next page is asked for at once: it is empty.
    const list = screen.getByTestId('group-list');
    // Three rows and the last row make 272 pixels in a viewport of 600, which makes the list ask
    // for more without a scroll.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 360, 3 * 72 + 56);
    await screen.findByTestId('end-of-list');

    // Queued once the end marker is shown. Any earlier, the request for the second page would have
    // taken it instead of the refresh.
    answers.push(json({ data: records(10, 2) }));
    const pull = screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      pull.props.onRefresh();
    });
    // Looked up again instead of using `pull`, so the check reads the props of the current
    // rendering.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await screen.findByText('Group 11');
    expect(screen.queryByText('Group 0')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The refresh starts over without an offset, and no further page is asked for after it.
    expect(server.requests.at(-1)).toBe(`${LISTING_PATH}?id=3`);
  });
});
