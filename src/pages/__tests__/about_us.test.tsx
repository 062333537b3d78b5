/*
 * Checks the promoted link and the content of the About screen at three depths: the launching
 * function by itself, the screen drawn alone, and the screen inside the app with its navigation
 * stack. Linking is mocked throughout, so no link is really opened, and a failure can be followed
 * from the rejected promise to the line the app logs. The mocks are shared, so every test starts
 * from a launcher that works.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../../navigation/routes';
import { settings } from '../../settings';
import { settle } from '../../testing/settle';
import { _launchURL, AboutScreen, INDEPENDENCE_TEXT } from '../about_us';
import { renderApp, renderScreen } from '../../testing/renderApp';

const canOpen = jest.spyOn(Linking, 'canOpenURL');
const open = jest.spyOn(Linking, 'openURL');
const log = jest.spyOn(console, 'log');

// The drawer of the root frame draws icons; with their font in place they draw at once.
beforeAll(() => MaterialIcons.loadFont());

// mockReset drops the answers a test has set along with the recorded calls, so the working answers
// must be given again before each test.
beforeEach(() => {
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(undefined);
  log.mockReset().mockImplementation(() => undefined);
});

/**
 * Other log lines are left out, so a test can compare the whole list and notice a failure reported
 * twice.
 */
function uncaughtLines(): string[] {
  return log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Uncaught'));
}

describe('_launchURL', () => {
  it("opens the promoted app's store link", async () => {
    await _launchURL();
    expect(canOpen.mock.calls).toEqual([[settings.promotedAppLink]]);
    expect(open.mock.calls).toEqual([[settings.promotedAppLink]]);
  });

  // Each row spoils one answer of the working launcher. It is a function because the table is
  // built before beforeEach runs, which would reset an answer set that early.
  it.each([
    ['cannot open the link', () => canOpen.mockResolvedValue(false), 'Could not open App'],
    ['fails to answer', () => canOpen.mockRejectedValue(new Error('no launcher')), 'no launcher'],
    ['fails to open it', () => open.mockRejectedValue(new Error('no store')), 'no store'],
  ])('fails when the launcher %s', async (_case, arrange, failure) => {
    arrange();
    await expect(_launchURL()).rejects.toThrow(failure);
  });
});

describe('the About screen', () => {
  it('shows the heading band and the paragraph exactly, with no line break at its end', () => {
    renderScreen(<AboutScreen />);
    expect(screen.getByText('About Us')).toBeTruthy();
    const paragraph = screen.getByText(/^Hello, I'm Developer/);
    expect(paragraph.props.children).toBe(
      "Hello, I'm Developer of this application.\n\n" +
        'Always trying to build applications which solve users problem\n\n' +
        'Here is one more application where you can add your group and Join others group to make new friends.',
    );
  });

  it("opens the promoted app's page once per tap, without waiting for the one before", async () => {
    // Both presses get this one pending promise, so two canOpenURL calls before it is answered
    // show that the second tap did not wait. The executor runs synchronously, so answer is set
    // before it is used.
    let answer!: (canOpenUrl: boolean) => void;
    canOpen.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen(<AboutScreen />);
    const button = screen.getByRole('button', { name: settings.promotedAppName });

    fireEvent.press(button);
    fireEvent.press(button);
    expect(canOpen).toHaveBeenCalledTimes(2);
    await act(async () => answer(true));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open).toHaveBeenCalledWith(settings.promotedAppLink);
  });
});

describe('the About screen in the app', () => {
  async function openAbout() {
    await renderApp('/aboutus');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'About us' });
  }

  it('stays on top when the link cannot be opened, and back shows the root frame', async () => {
    canOpen.mockResolvedValue(false);
    await openAbout();
    fireEvent.press(screen.getByRole('button', { name: settings.promotedAppName }));
    await waitFor(() => expect(uncaughtLines()).toEqual(['Uncaught error: Could not open App']));
    // Time for a late openURL call to turn up; checked at once, its absence would prove little.
    await act(() => settle(20));
    expect(open).not.toHaveBeenCalled();
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
      'root',
      '/aboutus',
    ]);
    expect(screen.getByText('About Us')).toBeTruthy();

    act(() => navigationRef.goBack());
    // getCurrentRoute gives the innermost focused route, so the root entry shows up as the frame
    // nested in it.
    expect(navigationRef.getCurrentRoute()?.name).toBe('frame');
  });

  it('ends with the independence line, after the way to the hidden groups', async () => {
    await openAbout();
    // Comparing the type with the string 'Text' keeps host elements and skips the components
    // around them, so no text counts twice. The search runs in tree order, which makes the last
    // entry the last text below this ancestor.
    const texts = screen
      .getByTestId('about-heading')
      .parent!.parent!.findAll((node) => (node.type as unknown) === 'Text')
      .map((node) => node.props.children);
    expect(texts.at(-1)).toBe(INDEPENDENCE_TEXT);
    expect(INDEPENDENCE_TEXT).toBe(
      'Join Vossari is an independent directory. It is not affiliated with WhatsApp.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Hidden groups' }));
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
      'root',
      '/aboutus',
      '/hidden',
    ]);
    expect(screen.getByText('You have not hidden any groups.')).toBeTruthy();
  });
});
