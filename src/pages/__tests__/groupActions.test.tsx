/*
 * Drives the whole app through hiding, showing again and reporting a group, while a scripted
 * server answers the listing and report requests. Before each test a new server starts and its
 * address goes into `mockListingBaseUrl`, which the mocked settings read on access, so the app
 * must be rendered after that. The tests open the listing, open a row's menu and press an action.
 * They then check the drawn rows, the navigation stack, the recorded reports and the stored hidden
 * groups.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LISTING_PATH } from '../../api/listingEndpoint';
import { navigationRef } from '../../navigation/routes';
import { HiddenGroups } from '../../state/hiddenGroups';
import { renderApp, stackRouteNames } from '../../testing/renderApp';
import { json, later, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { settle } from '../../testing/settle';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables when their names start that way.
 */
let mockListingBaseUrl = '';
jest.mock('../../settings', () => {
  const actual = jest.requireActual('../../settings');
  const settings = { ...actual.settings };
  // Defined as a getter so the address is read when the app asks for it. A plain value would keep
  // what the variable held when the settings module was first loaded, before a server had started.
  Object.defineProperty(settings, 'listingBaseUrl', { get: () => mockListingBaseUrl });
  return { settings };
});

const groups = [1, 2, 3].map((n) => ({
  id: String(n),
  name: `Group ${n}`,
  link: `https://chat.whatsapp.com/G${n}`,
  category_name: 'Jokes',
  category_id: '3',
  created_at: '2026-12-01 10:00:00',
}));

let server: ScriptedServer;
let reportAnswers: ScriptedAnswer[];
const reports: { path: string; body: unknown }[] = [];

beforeEach(async () => {
  reportAnswers = [];
  reports.length = 0;
  server = await new ScriptedServer(({ path, query, method, body }) => {
    if (path === LISTING_PATH) {
      // A request without an offset gets all three groups. One with an offset gets an empty page,
      // so paging cannot list the same groups twice.
      return json({ data: query.has('offset') ? [] : groups });
    }
    if (method === 'POST' && /^\/api\/v1\/groups\/\d+\/reports$/.test(path)) {
      reports.push({ path, body: JSON.parse(body) });
      // Answers queued by a test are used first, in order. With the queue empty, the report is
      // accepted with status 201.
      return later(20, reportAnswers.shift() ?? json({ status: 'received' }, 201));
    }
    return { status: 404, contentType: 'application/json', body: '{}' };
  }).start();
  mockListingBaseUrl = server.baseUrl;
});

afterEach(() => server.stop());

// The listing under an open dialog is hidden from assistive technology, but still drawn.
const shownNames = () =>
  screen
    .queryAllByTestId('group-row', { includeHiddenElements: true })
    .map(
      (row) =>
        within(row).getAllByText(/Group/, { includeHiddenElements: true })[0]!.props.children,
    );

/**
 * Waits for the last of the three groups, so callers can use the rows without waiting themselves.
 */
async function openListing() {
  await renderApp('/allgroups');
  await screen.findByText('Group 3');
}

function openMenuOf(name: string) {
  fireEvent.press(screen.getByRole('button', { name: `More actions for ${name}` }));
  return screen.getByTestId('group-actions-menu');
}

describe('hiding a group', () => {
  it('takes it out of the listing at once, sends nothing, and keeps it hidden after a restart', async () => {
    await openListing();
    const menu = openMenuOf('Group 2');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(['Report this group', 'Hide this group', 'Cancel']);
    fireEvent.press(within(menu).getByRole('button', { name: 'Hide this group' }));

    // Checked straight after the press, without waiting: the menu closes and the row goes in the
    // same update.
    expect(screen.queryByTestId('group-actions-menu')).toBeNull();
    expect(shownNames()).toEqual(['Group 1', 'Group 3']);
    expect(stackRouteNames()).toEqual(['root', '/allgroups']);
    // Copied, because comparing `server.requests` with itself would pass even if a request had
    // been added.
    const requests = [...server.requests];
    await act(() => settle(50));
    expect(server.requests).toEqual(requests);

    screen.unmount();
    // A second store instance has to read the entry back from storage, which stands in for an app
    // restart.
    const stored = new HiddenGroups();
    await stored.load();
    expect(stored.list()).toEqual([{ id: '2', name: 'Group 2', categoryName: 'Jokes' }]);
    await openListing();
    expect(shownNames()).toEqual(['Group 1', 'Group 3']);
  });

  it('lists hidden groups on their own screen, where "Show again" puts them back', async () => {
    await openListing();
    fireEvent.press(within(openMenuOf('Group 1')).getByRole('button', { name: 'Hide this group' }));
    fireEvent.press(within(openMenuOf('Group 3')).getByRole('button', { name: 'Hide this group' }));
    expect(shownNames()).toEqual(['Group 2']);

    act(() => navigationRef.navigate('/hidden'));
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Hidden groups' });
    const hiddenNames = () =>
      screen
        .getAllByTestId('hidden-group-row')
        .map((row) => within(row).getAllByText(/Group/)[0]!.props.children);
    // The group hidden last comes first: Group 1 was hidden before Group 3.
    expect(hiddenNames()).toEqual(['Group 3', 'Group 1']);
    fireEvent.press(screen.getByRole('button', { name: 'Show again: Group 1' }));
    expect(hiddenNames()).toEqual(['Group 3']);

    act(() => navigationRef.goBack());
    // The returned group takes its old place in the listing, ahead of Group 2, instead of being
    // appended.
    await waitFor(() => expect(shownNames()).toEqual(['Group 1', 'Group 2']));
  });

  it('leaves everything as it was when the menu is cancelled', async () => {
    await openListing();
    fireEvent.press(within(openMenuOf('Group 2')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('group-actions-menu')).toBeNull();
    expect(shownNames()).toEqual(['Group 1', 'Group 2', 'Group 3']);
  });
});

describe('reporting a group', () => {
  // Opens the listing and sends a report on Group 2. It returns before the answer is in, so
  // callers must wait for the outcome text. Without a note the text field stays untouched.
  async function reportGroup2(reason: string, note?: string) {
    await openListing();
    fireEvent.press(
      within(openMenuOf('Group 2')).getByRole('button', { name: 'Report this group' }),
    );
    const dialog = screen.getByTestId('report-dialog');
    expect(within(dialog).getByRole('header', { name: 'Report group' })).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('radio', { name: reason }));
    if (note !== undefined)
      fireEvent.changeText(within(dialog).getByLabelText('Note (optional)'), note);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Send report' }));
    return dialog;
  }

  it('sends the report, thanks the user and hides the group on this device', async () => {
    await reportGroup2('Wrong category', 'It is about cars');
    await screen.findByText('Thanks. We will review this group.');
    expect(reports).toEqual([
      {
        path: '/api/v1/groups/2/reports',
        body: { reason: 'wrong_category', note: 'It is about cars' },
      },
    ]);
    expect(shownNames()).toEqual(['Group 1', 'Group 3']);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(stackRouteNames()).toEqual(['root', '/allgroups']);
  });

  it('says so when the report could not be sent, and hides nothing', async () => {
    // Queued before the report is sent; otherwise the handler would fall back to its 201 answer.
    reportAnswers.push(json({ message: 'Too many reports' }, 429));
    await reportGroup2('Link does not work');
    await screen.findByText('Your report could not be sent. Please try again.');
    // The dialog stays open with the chosen reason, so the user can send again without starting
    // over.
    expect(screen.getByRole('radio', { name: 'Link does not work' })).toBeChecked();
    expect(shownNames()).toEqual(['Group 1', 'Group 2', 'Group 3']);
  });
});
