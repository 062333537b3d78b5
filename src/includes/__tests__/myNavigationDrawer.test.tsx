/*
 * Renders the whole app and works its navigation drawer through presses, judging the outcome by
 * the navigation state and by calls to the platform. `Linking`, `Share` and `console.log` are
 * spied on, so no real sheet or browser is involved and uncaught failures can be read from the
 * log. The tests cover the shared text, the look and order of the entries, and the three kinds of
 * entry: those that push a screen, the one that shares, and those that open a link.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { navigationRef } from '../../navigation/routes';
import { settings } from '../../settings';
import { settle } from '../../testing/settle';
import { INVITATION_TEXT, SHARE_TEXT } from '../myNavigationDrawer';
import { renderApp, stackRouteNames } from '../../testing/renderApp';

const canOpen = jest.spyOn(Linking, 'canOpenURL');
const open = jest.spyOn(Linking, 'openURL');
const share = jest.spyOn(Share, 'share');
/**
 * Doubles as the record of uncaught failures: `uncaughtLines` reads its calls.
 */
const log = jest.spyOn(console, 'log');

// With the icon font in place the icons draw at once instead of redrawing after the test.

beforeEach(() => {
  // Resetting drops both the recorded calls and the behaviour that the previous test arranged. The
  // defaults set here describe a device on which everything succeeds, so a test overrides only the
  // step it wants to fail.
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(undefined);
  share.mockReset().mockResolvedValue({ action: 'sharedAction' });
  log.mockReset().mockImplementation(() => undefined);
});

/**
 * Reads the state nested in the first stack route, the root frame, so it also works while another
 * screen lies on top. An entry of type 'drawer' in that history counts as open; a missing history
 * counts as closed.
 */
function drawerIsOpen(): boolean {
  const frame = navigationRef.getRootState()!.routes[0]!.state;
  return (frame?.history ?? []).some((entry) => (entry as { type?: string }).type === 'drawer');
}

/**
 * Keeps only lines that contain "Uncaught", so other logging does not disturb the exact
 * comparisons.
 */
function uncaughtLines(): string[] {
  return log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Uncaught'));
}

/**
 * Checks that the drawer opened, so a later "is closed" expectation cannot pass merely because it
 * never was open.
 */
async function renderAppWithOpenDrawer() {
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'Show navigation menu' }));
  expect(drawerIsOpen()).toBe(true);
}

/**
 * Searches inside the drawer only, since a screen may have a button with the same label.
 */
function pressEntry(label: string) {
  fireEvent.press(
    within(screen.getByTestId('navigation-drawer')).getByRole('button', { name: label }),
  );
}

describe('the share text', () => {
  it('is the invitation followed at once by the store link of this app', () => {
    // The text is spelled out in full rather than built from `INVITATION_TEXT`, so an accidental
    // edit to the constant fails here.
    expect(SHARE_TEXT).toBe(
      'Join Public WhatsApp Groups \n\n-Girls Groups\n-PayTM Offer & Shopping Groups\n' +
        '-Education Groups\n-Jobs Alert Groups\n-Technology Groups\n-Cricket Groups\n' +
        '-Entertainment Groups\n\n 👇👇👇👇👇 \n\nFirst Time 5000+ WhatsApp Group Available to Join' +
        '\n\nDownload Now\n' +
        settings.storeLink,
    );
    expect(SHARE_TEXT.endsWith(`Download Now\n${settings.storeLink}`)).toBe(true);
    expect(settings.storeLink).toMatch(/^https:\/\/\S+$/);
  });

  it('has five backhand indices pointing down, one space either side of the run', () => {
    // Spreading splits the string by code point. Each hand lies outside the basic plane and takes
    // two UTF-16 units, so indexing the string directly would yield halves.
    const codePoints = [...INVITATION_TEXT].map((char) => char.codePointAt(0));
    const first = codePoints.indexOf(0x1f447);
    // Takes 3 + 5 + 3 = 11 code points: two line breaks and a space, the five hands, then a space
    // and two line breaks.
    expect(codePoints.slice(first - 3, first + 8)).toEqual([
      0x0a, 0x0a, 0x20, 0x1f447, 0x1f447, 0x1f447, 0x1f447, 0x1f447, 0x20, 0x0a, 0x0a,
    ]);
    // The slice looks at one place only; this count rules out further hands elsewhere in the text.
    expect(codePoints.filter((point) => point === 0x1f447)).toHaveLength(5);
  });
});

describe('the navigation drawer', () => {
  it('greets the user above the eight entries, in order, with 60 pixels to spare below', async () => {
    await renderAppWithOpenDrawer();
    const drawer = within(screen.getByTestId('navigation-drawer'));
    expect(drawer.getByText('Welcome to Join Vossari')).toHaveStyle({ fontSize: 20 });
    expect(drawer.getByText('5000+ Vossari Available.')).toBeTruthy();
    // The greeting is not itself pressable.
    expect(within(drawer.getByTestId('drawer-header')).queryByRole('button')).toBeNull();

    const entries = drawer.getAllByTestId('drawer-entry');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      'All Groups',
      'Categories',
      'Add Your Group',
      'About Us',
      'Share with Friends',
      'Rate and Review',
      'Privacy Policy',
      'Terms of Use',
    ]);
    const icons = [
      'home',
      'dashboard',
      'add-comment',
      'info',
      'share',
      'rate-review',
      'security',
      'gavel',
    ];
    // Icons are matched to entries by position, so this list must keep the order of the labels
    // above.
    entries.forEach((entry, index) => {
      expect(within(entry).UNSAFE_getByType(MaterialIcons).props).toMatchObject({
        name: icons[index],
        color: '#757575',
      });
      expect(within(entry).getByText(entry.props.accessibilityLabel)).toHaveStyle({
        color: '#000000',
        fontSize: 14,
        fontWeight: '500',
      });
    });

    const margin = drawer.getByTestId('drawer-end-margin');
    expect(margin).toHaveStyle({ height: 60 });
    // The margin is the last thing in the list, right after "Terms of Use".
    const rows = screen
      .getByTestId('navigation-drawer')
      .findAll((node) => typeof node.type === 'string' && node.props.testID !== undefined)
      .map((node) => node.props.testID);
    // Only host nodes with a test ID were collected, in tree order, so the last two show that
    // nothing marked follows the margin.
    expect(rows.slice(-2)).toEqual(['drawer-entry', 'drawer-end-margin']);
  });

  it.each([
    ['All Groups', '/allgroups', 'All Groups'],
    ['Categories', '/categories', 'Group Categories'],
    ['Add Your Group', '/addgroup', 'Add Your Group'],
    ['About Us', '/aboutus', 'About us'],
  ])(
    '"%s" closes the drawer and pushes %s over the root frame; back returns to it closed',
    async (label, route, title) => {
      await renderAppWithOpenDrawer();
      pressEntry(label);
      // The new route sits on top of 'root' instead of replacing it, which is what lets going back
      // reveal the frame.
      expect(stackRouteNames()).toEqual(['root', route]);
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
      expect(drawerIsOpen()).toBe(false);

      act(() => navigationRef.goBack());
      expect(stackRouteNames()).toEqual(['root']);
      expect(navigationRef.getCurrentRoute()?.name).toBe('frame');
      // Checked again after the return, because the frame stays mounted below and could have kept
      // an open drawer.
      expect(drawerIsOpen()).toBe(false);
    },
  );

  it('opens a fresh screen each time an entry is used again', async () => {
    await renderAppWithOpenDrawer();
    pressEntry('About Us');
    // React Navigation gives each pushed route its own key, so comparing keys tells a new screen
    // from a reused one with the same name.
    const firstKey = navigationRef.getCurrentRoute()!.key;
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Show navigation menu' }));
    pressEntry('About Us');
    expect(stackRouteNames()).toEqual(['root', '/aboutus']);
    expect(navigationRef.getCurrentRoute()!.key).not.toBe(firstKey);
  });

  describe('"Share with Friends"', () => {
    it('offers the share sheet the text alone and leaves the drawer open', async () => {
      await renderAppWithOpenDrawer();
      pressEntry('Share with Friends');
      // Exact equality also rules out a title or a second argument.
      expect(share.mock.calls).toEqual([[{ message: SHARE_TEXT }]]);
      // Gives the share promise time to settle, so the checks below see what happens after it as
      // well.
      await act(() => settle(20));
      expect(drawerIsOpen()).toBe(true);
      expect(stackRouteNames()).toEqual(['root']);
    });

    it.each([
      ['dismissed', () => share.mockResolvedValue({ action: 'dismissedAction' })],
      ['refused', () => share.mockRejectedValue(new Error('User did not share'))],
      [
        'missing',
        () =>
          share.mockImplementation(() => {
            // Thrown during the call itself, unlike the rejected promise in the case above, so
            // both ways of failing are covered.
            throw new Error('ShareModule should be registered on Android.');
          }),
      ],
    ])('ignores a sheet that is %s, without an uncaught failure', async (_case, arrange) => {
      // Must follow `beforeEach`, which would otherwise overwrite the arranged failure with the
      // default success.
      arrange();
      await renderAppWithOpenDrawer();
      pressEntry('Share with Friends');
      await act(() => settle(20));
      expect(share).toHaveBeenCalledTimes(1);
      expect(drawerIsOpen()).toBe(true);
      expect(uncaughtLines()).toEqual([]);
      // The drawer still works afterwards.
      pressEntry('Categories');
      expect(stackRouteNames()).toEqual(['root', '/categories']);
    });
  });

  describe.each([
    ['Rate and Review', settings.storeLink],
    ['Privacy Policy', 'http://127.0.0.1:1/morvane/api/join-vossari/privacy-policy.html'],
    ['Terms of Use', 'http://127.0.0.1:1/morvane/api/join-vossari/terms-of-use.html'],
  ])('"%s"', (label, url) => {
    it(`closes the drawer first, then asks the launcher about ${url} and opens it`, async () => {
      // Holds the resolver of the launcher's answer, so the test can stop between the question and
      // the opening. The `!` is needed because TypeScript cannot see that the promise constructor
      // assigns it at once.
      let answer!: (canOpenUrl: boolean) => void;
      canOpen.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      await renderAppWithOpenDrawer();
      pressEntry(label);
      // While the answer is pending, the drawer is already closed, the question has been asked
      // once, and nothing has been opened.
      expect(drawerIsOpen()).toBe(false);
      expect(canOpen.mock.calls).toEqual([[url]]);
      expect(open).not.toHaveBeenCalled();

      // The asynchronous `act` also lets the work that follows the answer run before the next
      // check.
      await act(async () => answer(true));
      await waitFor(() => expect(open.mock.calls).toEqual([[url]]));
      expect(stackRouteNames()).toEqual(['root']);
      expect(uncaughtLines()).toEqual([]);
    });

    // The three cases fail at successive points: a plain "no", a question that rejects, and an
    // opening that rejects after a "yes".
    it.each([
      ['cannot open it', () => canOpen.mockResolvedValue(false), 'Could not open App'],
      ['fails to answer', () => canOpen.mockRejectedValue(new Error('no launcher')), 'no launcher'],
      ['fails to open it', () => open.mockRejectedValue(new Error('no browser')), 'no browser'],
    ])('leaves the root frame as it was when the launcher %s', async (_case, arrange, failure) => {
      arrange();
      await renderAppWithOpenDrawer();
      pressEntry(label);
      // Exactly one line is expected, so a failure must neither vanish silently nor be reported
      // twice.
      await waitFor(() => expect(uncaughtLines()).toEqual([`Uncaught error: ${failure}`]));
      // The drawer closes before the link is tried, so a failure does not bring it back, and no
      // screen is pushed either.
      expect(drawerIsOpen()).toBe(false);
      expect(stackRouteNames()).toEqual(['root']);
      expect(navigationRef.getCurrentRoute()?.name).toBe('frame');
    });
  });
});
