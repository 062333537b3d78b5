/*
 * Checks what the dashboard does on a tap: its panels ask for an interstitial ad and move on at
 * once, and its more-apps button opens a prompt that hands a link to the launcher. Ads go to a
 * recording fake, and the launcher's two calls are replaced by promises that a test settles by
 * hand, which makes the moments between them observable. Failures are meant to reach just the
 * debug output, so console output is captured in `debugLines`. The route stack tells whether a
 * screen or the prompt opened or closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../../navigation/routes';
import { ads } from '../../platform/ads';
import type { AdEvent, InterstitialAd } from '../../platform/adTypes';
import { settings } from '../../settings';
import { fakeAds } from '../../testing/fakeAds';
import { settle } from '../../testing/settle';
import { _DashboardScreenState, MORE_APPS_PROMPT_TEXT } from '../dashboard';
import { renderApp, topRoute } from '../../testing/renderApp';

const AD_EVENTS: AdEvent[] = [
  'loaded',
  'failedToLoad',
  'opened',
  'clicked',
  'impression',
  'leftApplication',
  'closed',
];

/**
 * Exposes a promise's two settling functions. The executor runs synchronously, so both are
 * assigned by the time the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const stack = () => navigationRef.getRootState()!.routes.map((route) => route.name);

async function renderDashboard({ standalone = false } = {}) {
  // Without a path the dashboard is the root screen. With '/home' a second one is pushed on top,
  // giving the stack root, '/home'.
  await renderApp(standalone ? '/home' : undefined);
  // Let the title bar's icons finish loading before the test starts pressing.
  await act(() => settle(20));
  // Forgets the ad calls made during start-up, so the lists below begin with the test's own tap.
  fakeAds.reset();
}

let debugLines: string[];

beforeEach(() => {
  debugLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

afterEach(() => jest.restoreAllMocks());

describe('the dashboard ad requests', () => {
  it('targets every interstitial with one fixed record of three keywords', () => {
    const record = _DashboardScreenState.targetInfo;
    expect(record).toEqual({ keywords: ['groups', 'bigo', 'online dating'] });
    // Identity is checked, not just equal content: repeated reads must return the same record.
    expect(_DashboardScreenState.targetInfo).toBe(record);
  });

  it('creates a fresh interstitial per call with the unit id, the record and a listener that ignores every event', () => {
    const state = new _DashboardScreenState();
    const first = state.createInterstitialAd();
    const second = state.createInterstitialAd();
    expect(first).not.toBe(second);
    // Creating an ad must not load or show it; those steps are left to the caller.
    expect(fakeAds.operations()).toEqual(['interstitial create', 'interstitial create']);
    for (const options of fakeAds.interstitials) {
      expect(options.unitId).toBe(settings.interstitialAdUnitId);
      expect(options.targeting).toBe(_DashboardScreenState.targetInfo);
      // Calling the listener with each event in the list shows that none of them throws or returns
      // a value.
      for (const event of AD_EVENTS) expect(options.listener(event)).toBeUndefined();
    }
  });
});

describe('the dashboard panels', () => {
  it('show their texts exactly, the categories sub-line on two lines', async () => {
    await renderDashboard();
    for (const text of [
      'List of All Groups',
      '5000+ Vossari. Click here to see',
      'List of Categories',
      'More Apps from Developer',
      'You will be redirected to google play store.',
      'More Apps',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const subLine = screen.getByText(/^100\+ Group Categories/).props.children as string;
    // The space before the line break is part of the expected text.
    expect(subLine).toBe('100+ Group Categories are available. \nClick here to see');
    expect(subLine.split('\n')[1]).toBe('Click here to see');
  });

  // The full listing is opened with the category id '0' as a string, while the category screen
  // gets no parameters.
  it.each([
    ['List of All Groups', 'groups', { categoryId: '0' }],
    ['List of Categories', '/categories', undefined],
  ])(
    'on "%s" requests an interstitial load and show, then opens %s in the same turn',
    async (panel, routeName, params) => {
      await renderDashboard();
      fireEvent.press(screen.getByRole('button', { name: panel }));
      // No await between the tap and these checks: nothing is waited for.
      expect(fakeAds.operations()).toEqual([
        'interstitial create',
        'interstitial load',
        'interstitial show',
      ]);
      expect(fakeAds.interstitials[0]!.targeting).toBe(_DashboardScreenState.targetInfo);
      expect(stack()).toEqual(['root', routeName]);
      expect(topRoute().params).toEqual(params);
      // Lets work started by the newly opened screen finish inside act, before the test ends.
      await act(() => settle(20));
    },
  );

  it('opens the next screen whatever the ad then reports', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'List of Categories' }));
    // The events arrive after the screen has already changed, including 'failedToLoad' and
    // 'closed', and none may navigate again.
    for (const event of AD_EVENTS) act(() => fakeAds.interstitials[0]!.listener(event));
    expect(stack()).toEqual(['root', '/categories']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Group Categories' });
  });

  // Builds an ad that throws synchronously in the chosen step and does nothing in the other one.
  const failingAd = (failAt: 'load' | 'show'): InterstitialAd => ({
    load: () => {
      if (failAt === 'load') throw new Error('no fill');
    },
    show: () => {
      if (failAt === 'show') throw new Error('no fill');
    },
  });

  // The three rows break the chain of create, load and show at each step in turn. The navigation
  // must not depend on any of them succeeding.
  it.each([
    [
      'creating it',
      () => {
        throw new Error('no fill');
      },
    ],
    ['loading it', () => failingAd('load')],
    ['showing it', () => failingAd('show')],
  ])('still opens the listing when %s fails, telling only the debug output', async (_, make) => {
    await renderDashboard();
    jest.spyOn(ads, 'createInterstitial').mockImplementation(make);
    fireEvent.press(screen.getByRole('button', { name: 'List of All Groups' }));
    expect(stack()).toEqual(['root', 'groups']);
    expect(topRoute().params).toEqual({ categoryId: '0' });
    // The error is caught by the app's handling and ends up as a debug line, so the user sees just
    // the listing.
    expect(debugLines).toContain('Uncaught error: no fill');
    await screen.findByTestId('retry-row');
  });

  it('creates a new interstitial on each tap, nothing carried over', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'List of All Groups' }));
    await screen.findByTestId('retry-row');
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'List of Categories' }));
    // Two taps give two complete sequences. Reusing the first ad would leave out the second
    // 'interstitial create'.
    expect(fakeAds.operations()).toEqual([
      'interstitial create',
      'interstitial load',
      'interstitial show',
      'interstitial create',
      'interstitial load',
      'interstitial show',
    ]);
    expect(stack()).toEqual(['root', '/categories']);
  });

  it('ignores taps beside the text blocks and anywhere on the more-apps panel but its button', async () => {
    await renderDashboard();
    // The panels themselves are no targets; the pressable parts are the text blocks and the
    // more-apps button. The fake must also stay free of calls, so a tap beside a button does not
    // even create an ad.
    for (const target of [
      screen.getByTestId('all-groups-panel'),
      screen.getByTestId('categories-panel'),
      screen.getByTestId('more-apps-panel'),
      screen.getByText('More Apps from Developer'),
      screen.getByText('You will be redirected to google play store.'),
    ]) {
      fireEvent.press(target);
    }
    expect(stack()).toEqual(['root']);
    expect(fakeAds.calls).toEqual([]);
  });

  it('works the same when shown alone under "/home"', async () => {
    await renderDashboard({ standalone: true });
    // The root dashboard stays mounted beneath, so the label can occur twice. The last match
    // belongs to the screen on top.
    const [categories] = screen.getAllByRole('button', { name: 'List of Categories' }).slice(-1);
    fireEvent.press(categories!);
    expect(stack()).toEqual(['root', '/home', '/categories']);
    expect(fakeAds.operations()).toHaveLength(3);
  });
});

describe('the more-apps prompt', () => {
  let canOpen: ReturnType<typeof deferred<boolean>>;
  let opened: ReturnType<typeof deferred<unknown>>;
  let canOpenURL: jest.SpyInstance;
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    canOpen = deferred<boolean>();
    opened = deferred<unknown>();
    // The closure looks up `canOpen` when the launcher is called, not when the spy is made. A test
    // can therefore assign a new deferred and have the next attempt wait on that one.
    canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockImplementation(() => canOpen.promise);
    openURL = jest.spyOn(Linking, 'openURL').mockImplementation(() => opened.promise);
    // The launcher is a mock of the test setup already; start each test without its old calls.
    canOpenURL.mockClear();
    openURL.mockClear();
  });

  // Takes the last match because the button's name may also occur on a dashboard beneath the
  // topmost one.
  const pressLast = (name: string) =>
    fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

  async function openPrompt(options?: { standalone?: boolean }) {
    await renderDashboard(options);
    pressLast('More Apps');
    expect(topRoute().name).toBe('dialog');
  }

  const promptIsOpen = () => stack().at(-1) === 'dialog';

  it('opens over the dashboard with its text and two buttons, and a tap on it closes nothing', async () => {
    await openPrompt();
    expect(stack()).toEqual(['root', 'dialog']);
    const prompt = screen.getByTestId('more-apps-prompt');
    expect(within(prompt).getByText('You will be redirected to Google Play Store.')).toBeTruthy();
    expect(
      within(prompt)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Confirm', 'Cancel']);
    // Pressing the prompt's surface and its text must not reach a handler that dismisses it.
    fireEvent.press(prompt);
    fireEvent.press(screen.getByText(MORE_APPS_PROMPT_TEXT));
    expect(promptIsOpen()).toBe(true);
    expect(fakeAds.calls).toEqual([]);
  });

  // None of these values opens the prompt, not even the truthy 'true' and 1, so a loose truth test
  // in `_onLoading` would fail here.
  it.each([false, undefined, null, 'true', 1])('stays shut when asked with %p', async (flag) => {
    await renderDashboard();
    act(() => new _DashboardScreenState()._onLoading(flag));
    expect(stack()).toEqual(['root']);
  });

  it('is closed by "Cancel" without opening anything, leaving the screens beneath', async () => {
    await openPrompt({ standalone: true });
    pressLast('Cancel');
    // Cancel takes away one route, the prompt, and '/home' stays.
    expect(stack()).toEqual(['root', '/home']);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(screen.queryByTestId('more-apps-prompt')).toBeNull();
  });

  it.each([
    ['the launcher reports it opened the link', true],
    ['the launcher answers it did not', false],
  ])(
    'opens the store link and closes only after the open request completed, when %s',
    async (_, answer) => {
      await openPrompt();
      pressLast('Confirm');
      expect(canOpenURL).toHaveBeenCalledWith(settings.moreAppsLink);
      // Answering the first question starts the open request, which is still pending afterwards.
      // The prompt has to remain until that second promise settles.
      await act(async () => canOpen.resolve(true));
      expect(openURL.mock.calls).toEqual([[settings.moreAppsLink]]);
      expect(promptIsOpen()).toBe(true);

      // The answer's value makes no difference: a completed request closes the prompt with false
      // as well as with true.
      await act(async () => opened.resolve(answer));
      expect(stack()).toEqual(['root']);
      expect(debugLines.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
    },
  );

  // The rows fail at the three possible points: a negative answer, a rejected question and a
  // rejected open request. The negative answer is turned into an error with its own text, while
  // the other two pass on the launcher's message.
  it.each([
    ['says it cannot open the link', () => canOpen.resolve(false), 'Could not open App'],
    ['fails while answering', () => canOpen.reject(new Error('no activity')), 'no activity'],
    [
      'fails while opening',
      () => {
        canOpen.resolve(true);
        opened.reject(new Error('launch refused'));
      },
      'launch refused',
    ],
  ])(
    'stays open and shows nothing when the launcher %s; a later Confirm tries again',
    async (_, fail, message) => {
      await openPrompt();
      pressLast('Confirm');
      await act(async () => fail());
      await waitFor(() => expect(debugLines).toContain(`Uncaught error: ${message}`));
      expect(promptIsOpen()).toBe(true);
      expect(screen.queryByText(message)).toBeNull();

      // A settled promise cannot be used again, so the retry needs two new ones. That the second
      // Confirm gets through also shows that a failure ends the waiting state.
      canOpen = deferred<boolean>();
      opened = deferred<unknown>();
      pressLast('Confirm');
      await act(async () => {
        canOpen.resolve(true);
        opened.resolve(true);
      });
      expect(stack()).toEqual(['root']);
    },
  );

  // Confirm is pressed three times: twice while the question is pending and once while the open
  // request is. All three count as a single run, so each launcher call happens once and a single
  // route is removed. A second close would take '/home' away too.
  it('ignores a second Confirm while the first still waits, and closes once', async () => {
    await openPrompt({ standalone: true });
    pressLast('Confirm');
    pressLast('Confirm');
    expect(canOpenURL).toHaveBeenCalledTimes(1);

    await act(async () => canOpen.resolve(true));
    pressLast('Confirm');
    await act(async () => opened.resolve(true));
    await settle(20);
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['root', '/home']);
  });

  // Cancel does not stop the launcher calls already under way. When they complete, the prompt is
  // gone, and closing whatever is on top would remove '/home'.
  it('removes nothing beneath when a run ends after "Cancel" already closed it', async () => {
    await openPrompt({ standalone: true });
    pressLast('Confirm');
    pressLast('Cancel');
    expect(stack()).toEqual(['root', '/home']);
    await act(async () => {
      canOpen.resolve(true);
      opened.resolve(true);
    });
    // Leaves time for a late close to happen, so the unchanged stack is a meaningful result.
    await settle(20);
    expect(stack()).toEqual(['root', '/home']);
  });
});
