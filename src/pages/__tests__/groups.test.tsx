/*
 * Tests the group listing screen by itself, and `joinGroup` behind its "Join" buttons. A scripted
 * server hands out the queued `answers` in the order requests arrive, whatever their URL, so a
 * test queues its pages before rendering. Because no real layout takes place, helpers send the
 * list the layout, content size and scroll events a device would send, and these set off paging. A
 * list must be laid out before it is scrolled, and the helpers' row count has to match the rows
 * loaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { decodeGroupRecord } from '../../api/listingEndpoint';
import { renderScreen } from '../../testing/renderApp';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { DeviceChoicesProvider } from '../../state/deviceChoices';
import { settle } from '../../testing/settle';
import { Groups, joinGroup } from '../groups';

let server: ScriptedServer;
/**
 * An entry may be a promise, which lets a test hold a page back and look at the screen while it is
 * loading.
 */
let answers: (ScriptedAnswer | Promise<ScriptedAnswer>)[];

beforeEach(async () => {
  answers = [];
  // With the queue empty a request is left without an answer, so an unplanned one shows up in
  // `server.requests` but brings no rows.
  server = await new ScriptedServer(() => answers.shift() ?? 'hang').start();
});

afterEach(() => server.stop());

/**
 * Numbers names and links from `from` on: `records(10, 2)` gives Group 10 and Group 11, which
 * continue a first page of ten.
 */
function records(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Group ${from + i}`,
    link: `https://chat.whatsapp.com/G${from + i}`,
    category_name: 'Jokes',
  }));
}

function renderListing() {
  return renderScreen(
    <DeviceChoicesProvider>
      <Groups categoryId="3" title="Jokes" dependencies={{ baseUrl: server.baseUrl }} />
    </DeviceChoicesProvider>,
  );
}

/**
 * Lays the list out as a device would: rows of 72 and the 56-pixel last row in a viewport. The
 * list then works out which rows it holds, a moment later.
 */
async function layOutList(rows: number, viewport = 300) {
  // Both the viewport's height and the content's height are needed before the list can tell how
  // far away its end is.
  const list = screen.getByTestId('group-list');
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: viewport } },
  });
  fireEvent(list, 'contentSizeChange', 360, rows * 72 + 56);
  // The list batches its row updates 50 ms apart.
  await act(() => settle(60));
}

/** Scrolls the list to its end, or the given number of pixels short of it. */
function scrollList(rows: number, { viewport = 300, shortBy = 0 } = {}) {
  // Ten rows make 10 * 72 + 56 = 776 pixels. In a viewport of 300 the end is at offset 476, and
  // `shortBy: 40` stops at 436.
  const content = rows * 72 + 56;
  fireEvent.scroll(screen.getByTestId('group-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: content - viewport - shortBy },
      contentSize: { width: 360, height: content },
      layoutMeasurement: { width: 360, height: viewport },
    },
  });
}

/**
 * The default counts the mounted rows, which equals the loaded ones in a short list. A long list
 * mounts just a part of its rows, so its full count must be passed in.
 */
async function scrollListToEnd(rows = screen.getAllByTestId('group-row').length) {
  await layOutList(rows);
  scrollList(rows);
}

/**
 * The spinner stays mounted when it is not loading and merely turns transparent, so its opacity
 * tells the state. Hidden elements are included to find it either way.
 */
const spinnerOpacity = () =>
  screen.getByTestId('progress-spinner', { includeHiddenElements: true }).props.style.opacity;

describe('the group listing screen', () => {
  // No answer is queued, so the first request stays open and the loading state holds still while
  // it is checked.
  it('starts with one row, the visible spinner, and the banner room below the list', async () => {
    renderListing();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryAllByTestId('group-row')).toHaveLength(0);
    expect(spinnerOpacity()).toBe(1);
    expect(screen.getByTestId('footer-spacer')).toHaveStyle({ height: 50 });
  });

  // Under StrictMode, which detaches and re-attaches the screen as it mounts.
  it('lists a page under a transparent spinner row and appends the next page below it', async () => {
    // The promise runs its executor at once, so the function is assigned before the test calls it,
    // though the compiler cannot see that.
    let sendSecondPage!: () => void;
    const secondPage = new Promise<ScriptedAnswer>(
      (resolve) => (sendSecondPage = () => resolve(json({ data: records(10, 2) }))),
    );
    answers.push(json({ data: records(0, 10) }), secondPage);
    renderListing();
    await screen.findByText('Group 9');
    const rows = screen.getAllByTestId('group-row');
    expect(rows).toHaveLength(10);
    expect(within(rows[0]!).getByText('Group 0')).toBeTruthy();
    expect(within(rows[0]!).getByText('Jokes')).toBeTruthy();
    expect(spinnerOpacity()).toBe(0);

    await scrollListToEnd();
    // The second page is still held back here, so the visible spinner belongs to that request and
    // cannot flash by unseen.
    await waitFor(() => expect(spinnerOpacity()).toBe(1));
    sendSecondPage();
    await screen.findByText('Group 11');
    expect(
      screen
        .getAllByTestId('group-row')
        .map((row) => within(row).getAllByText(/Group/)[0]!.props.children),
    ).toEqual(records(0, 12).map((r) => r.name));
    expect(spinnerOpacity()).toBe(0);
  });

  it('draws records that lack texts with empty lines instead of failing', async () => {
    // The first record has just a link. In the second the name is a number and the category null,
    // and both are treated like missing texts.
    answers.push(
      json({ data: [{ link: 'https://chat.whatsapp.com/X' }, { name: 7, category_name: null }] }),
    );
    renderListing();
    await waitFor(() => expect(screen.getAllByTestId('group-row')).toHaveLength(2));
    // Without a name the button's label is "Join" alone, with nothing after it.
    expect(screen.getAllByRole('button', { name: 'Join' })).toHaveLength(2);
  });

  it('turns the last row into a retry row after a failed page, and retries', async () => {
    answers.push({ status: 500, body: 'down' }, json({ data: records(0, 1) }));
    renderListing();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    fireEvent.press(retry);
    await screen.findByText('Group 0');
    expect(screen.queryByTestId('retry-row')).toBeNull();
    // Both requests have the same URL: the failed page did not move the offset, so the retry asks
    // for the first page again.
    expect(server.requests).toEqual([
      '/morvane/api/join-vossari/pagination-list.php?id=3',
      '/morvane/api/join-vossari/pagination-list.php?id=3',
    ]);
  });

  it('keeps the mounted rows bounded for a long list and leaves shown rows alone on append', async () => {
    answers.push(json({ data: records(0, 5000) }), json({ data: records(5000, 10) }));
    renderListing();
    await waitFor(() => expect(screen.getAllByTestId('group-row').length).toBeGreaterThan(0), {
      timeout: 10000,
    });
    expect(screen.getAllByTestId('group-row').length).toBeLessThan(50);

    // Pairs each mounted row with the props object it holds now, for comparison by identity after
    // the next page has been added.
    const propsBefore = new Map(
      screen.getAllByTestId('group-row').map((row) => [row, row.props] as const),
    );
    // The full count is passed because fewer than 50 rows are mounted. The end then lies at 5000 *
    // 72 + 56 = 360056 pixels of content.
    await scrollListToEnd(5000);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(() => settle());
    const shown = new Set(screen.getAllByTestId('group-row'));
    expect(shown.size).toBeLessThan(50);
    // Rows that were already on screen were not drawn again for the new page: a redrawn row
    // would hold new props.
    const stillShown = [...propsBefore].filter(([row]) => shown.has(row));
    // Guards the loop below, which would pass without checking anything if no earlier row were
    // still mounted.
    expect(stillShown.length).toBeGreaterThan(0);
    for (const [row, props] of stillShown) expect(row.props).toBe(props);
  });
});

describe('paging at the end of the list', () => {
  // The edge lies between 0.4 and 1 pixel: a fraction of a pixel, as rounding can leave behind,
  // still counts as the end, while a whole pixel does not.
  it.each([
    [0, true],
    [0.4, true],
    [1, false],
    [40, false],
  ])('scrolled %p pixels short of the end, asks for the next page: %p', async (shortBy, asks) => {
    answers.push(json({ data: records(0, 10) }), json({ data: records(10, 10) }));
    renderListing();
    await screen.findByText('Group 9');
    await layOutList(10);
    // Every case starts 40 pixels short of the end, so the second scroll alone decides whether a
    // page is asked for.
    scrollList(10, { shortBy: 40 });
    scrollList(10, { shortBy });
    await act(() => settle());
    expect(server.requests).toHaveLength(asks ? 2 : 1);
  });

  it('asks again after the user scrolls away from the end and back, once the page is in', async () => {
    answers.push(
      json({ data: records(0, 10) }),
      json({ data: [] }),
      json({ data: records(10, 1) }),
    );
    renderListing();
    await screen.findByText('Group 9');
    await scrollListToEnd(10);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(() => settle());
    // Reaching the end is reported once per visit, so the list has to leave it before a second
    // arrival can ask for another page.
    scrollList(10, { shortBy: 100 });
    scrollList(10);
    await screen.findByText('Group 10');
    // The second page was empty, yet the third request asks for offset 20. The offset therefore
    // grows with the pages asked for, not with the rows received.
    expect(server.requests.at(-1)).toMatch(/offset=20$/);
  });

  it('keeps asking while the rows do not fill the screen, until a page comes back empty', async () => {
    let sendEmptyPage!: () => void;
    const emptyPage = new Promise<ScriptedAnswer>(
      (resolve) => (sendEmptyPage = () => resolve(json({ data: [] }))),
    );
    // Three rows take up 272 pixels and six take up 488, both far less than the viewport of 2000,
    // so paging goes on without any scrolling.
    answers.push(json({ data: records(0, 3) }), json({ data: records(3, 3) }), emptyPage);
    renderListing();
    await screen.findByText('Group 2');
    await layOutList(3, 2000);
    await screen.findByText('Group 5');
    // The new rows are laid out while the next page is on its way.
    await layOutList(6, 2000);
    await waitFor(() => expect(server.requests).toHaveLength(3));
    // Released after the six rows were laid out, so the empty page alone is what ends the paging.
    sendEmptyPage();
    await screen.findByTestId('end-of-list');
    // The window shrinks a little: still no rows to fill it with.
    fireEvent(screen.getByTestId('group-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 1900 } },
    });
    await act(() => settle());
    expect(server.requests).toHaveLength(3);
  });
});

describe('joining a group', () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  const open = jest.spyOn(Linking, 'openURL');

  beforeEach(() => {
    // Resetting drops recorded calls as well as results set by an earlier test, such as a launcher
    // that refuses a link. The default is a launcher that can open everything.
    canOpen.mockReset().mockResolvedValue(true);
    open.mockReset().mockResolvedValue(undefined);
  });

  it('hands the record\'s link to the launcher when "Join" is pressed', async () => {
    answers.push(json({ data: records(0, 2) }));
    renderListing();
    fireEvent.press(await screen.findByRole('button', { name: 'Join Group 1' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://chat.whatsapp.com/G1'));
    expect(canOpen).toHaveBeenCalledWith('https://chat.whatsapp.com/G1');
  });

  it('changes nothing on screen when the launcher cannot open the link', async () => {
    canOpen.mockResolvedValue(false);
    answers.push(json({ data: records(0, 2) }));
    renderListing();
    fireEvent.press(await screen.findByRole('button', { name: 'Join Group 0' }));
    await waitFor(() => expect(canOpen).toHaveBeenCalled());
    // The refusal has arrived by now; the pause gives a wrongly made `openURL` call time to show
    // up.
    await act(() => settle(20));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('group-row')).toHaveLength(2);
  });

  it.each([
    ['no link', {}],
    ['a link that is not text', { link: 42 }],
    ['another scheme', { link: 'javascript:alert(1)' }],
    ['an app scheme', { link: 'whatsapp://chat?code=X' }],
  ])('fails like an unopenable link for %s, without asking the launcher', async (_case, record) => {
    // The record goes through the decoder as a server's record would, so a missing or non-text
    // link is covered together with `joinGroup`. The rejection comes before `canOpenURL` is
    // called.
    await expect(joinGroup(decodeGroupRecord(record))).rejects.toThrow('Could not open App');
    expect(canOpen).not.toHaveBeenCalled();
  });

  it("fails with the launcher's own error when opening fails", async () => {
    // The launcher accepts this link and fails while opening it. That error must come through
    // unchanged, not replaced by "Could not open App".
    open.mockRejectedValue(new Error('no browser'));
    await expect(joinGroup(decodeGroupRecord({ link: 'http://example.test/x' }))).rejects.toThrow(
      'no browser',
    );
  });
});
