import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { decodeGroupRecord } from '../../api/listingEndpoint';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { settle } from '../../testing/until';
import { Groups, joinGroup } from '../groups';

let server: ScriptedServer;
let answers: ScriptedAnswer[];

beforeEach(async () => {
  answers = [];
  server = await new ScriptedServer(() => answers.shift() ?? 'hang').start();
});

afterEach(() => server.stop());

function records(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Group ${from + i}`,
    link: `https://chat.whatsapp.com/G${from + i}`,
    category_name: 'Jokes',
  }));
}

function renderListing() {
  return render(<Groups categoryId="3" title="Jokes" dependencies={{ baseUrl: server.baseUrl }} />);
}

function scrollListToEnd() {
  const list = screen.getByTestId('group-list');
  const rows = screen.getAllByTestId('group-row').length;
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: rows * 72 + 56 - 300 },
      contentSize: { width: 360, height: rows * 72 + 56 },
      layoutMeasurement: { width: 360, height: 300 },
    },
  });
}

const spinnerOpacity = () =>
  screen.getByTestId('progress-spinner', { includeHiddenElements: true }).props.style.opacity;

describe('the group listing screen', () => {
  it('starts with one row, the visible spinner, and the banner room below the list', async () => {
    renderListing();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryAllByTestId('group-row')).toHaveLength(0);
    expect(spinnerOpacity()).toBe(1);
    expect(screen.getByTestId('footer-spacer')).toHaveStyle({ height: 50 });
  });

  it('lists a page under a transparent spinner row and appends the next page below it', async () => {
    answers.push(json({ data: records(0, 10) }), json({ data: records(10, 2) }));
    renderListing();
    await screen.findByText('Group 9');
    const rows = screen.getAllByTestId('group-row');
    expect(rows).toHaveLength(10);
    expect(within(rows[0]!).getByText('Group 0')).toBeTruthy();
    expect(within(rows[0]!).getByText('Jokes')).toBeTruthy();
    expect(spinnerOpacity()).toBe(0);

    scrollListToEnd();
    expect(spinnerOpacity()).toBe(1);
    await screen.findByText('Group 11');
    expect(
      screen
        .getAllByTestId('group-row')
        .map((row) => within(row).getAllByText(/Group/)[0]!.props.children),
    ).toEqual(records(0, 12).map((r) => r.name));
    expect(spinnerOpacity()).toBe(0);
  });

  it('draws records that lack texts with empty lines instead of failing', async () => {
    answers.push(
      json({ data: [{ link: 'https://chat.whatsapp.com/X' }, { name: 7, category_name: null }] }),
    );
    renderListing();
    await waitFor(() => expect(screen.getAllByTestId('group-row')).toHaveLength(2));
    expect(screen.getAllByRole('button', { name: 'Join' })).toHaveLength(2);
  });

  it('turns the last row into a retry row after a failed page, and retries', async () => {
    answers.push({ status: 500, body: 'down' }, json({ data: records(0, 1) }));
    renderListing();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    fireEvent.press(retry);
    await screen.findByText('Group 0');
    expect(screen.queryByTestId('retry-row')).toBeNull();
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

    const propsBefore = new Map(
      screen.getAllByTestId('group-row').map((row) => [row, row.props] as const),
    );
    const list = screen.getByTestId('group-list');
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 5000 * 72 + 56 - 300 },
        contentSize: { width: 360, height: 5000 * 72 + 56 },
        layoutMeasurement: { width: 360, height: 300 },
      },
    });
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(() => settle());
    const shown = new Set(screen.getAllByTestId('group-row'));
    expect(shown.size).toBeLessThan(50);
    // Rows that were already on screen were not drawn again for the new page: a redrawn row
    // would hold new props.
    const stillShown = [...propsBefore].filter(([row]) => shown.has(row));
    expect(stillShown.length).toBeGreaterThan(0);
    for (const [row, props] of stillShown) expect(row.props).toBe(props);
  });
});

describe('joining a group', () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  const open = jest.spyOn(Linking, 'openURL');

  beforeEach(() => {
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
    await expect(joinGroup(decodeGroupRecord(record))).rejects.toThrow('Could not open App');
    expect(canOpen).not.toHaveBeenCalled();
  });

  it("fails with the launcher's own error when opening fails", async () => {
    open.mockRejectedValue(new Error('no browser'));
    await expect(joinGroup(decodeGroupRecord({ link: 'http://example.test/x' }))).rejects.toThrow(
      'no browser',
    );
  });
});
