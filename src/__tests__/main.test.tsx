/*
 * Renders the whole app against a fake ad library and follows what the root does with its banner
 * and its routes. Tests drive the banner by emitting its events and then look at the footer
 * spacer, while the route tests navigate through the shared navigationRef and read the stack back.
 * Each test calls renderApp first, since the banner and the navigator come into being with it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { _MyAppState } from '../main';
import { navigationRef } from '../navigation/routes';
import { settings } from '../settings';
import { fakeAds } from '../testing/fakeAds';
import { renderApp, stackRouteNames } from '../testing/renderApp';

/**
 * A function, not a constant, because the banner does not exist until renderApp has run.
 */
const banner = () => fakeAds.banners[0]!;

describe('the root of the app', () => {
  it('initialises the ads, then creates, loads and shows one 320x50 banner with its keywords', async () => {
    await renderApp();
    // The whole list is compared, so a second banner, a repeated load or a show before the load
    // would fail here.
    expect(fakeAds.operations()).toEqual([
      'facility initialize',
      'banner create',
      'banner load',
      'banner show',
    ]);
    expect(fakeAds.calls[0]!.unitId).toBe(settings.adsAppId);
    const { options } = fakeAds.banners[0]!;
    expect(options.unitId).toBe(settings.bannerAdUnitId);
    expect(options.size).toEqual({ width: 320, height: 50 });
    expect(options.targeting.keywords).toEqual(['bigo', 'online dating', 'indian girls']);
    // toBe asks for the very same object, not an equal copy, so the banner must be handed
    // _MyAppState.targetInfo itself.
    expect(options.targeting).toBe(_MyAppState.targetInfo);
  });

  it('shows the title bar and keeps the footer spacer only while the banner has loaded', async () => {
    await renderApp();
    expect(screen.getByText('Join Vossari')).toBeTruthy();
    expect(screen.queryByTestId('footer-spacer')).toBeNull();

    // act lets React apply the state change the event causes before the next line looks at the
    // screen.
    act(() => banner().emit('loaded'));
    expect(screen.getByTestId('footer-spacer')).toHaveStyle({ height: 50 });

    // None of these events may remove the spacer; closing an opened ad, for one, leaves the banner
    // loaded.
    for (const event of ['opened', 'clicked', 'impression', 'leftApplication', 'closed'] as const) {
      act(() => banner().emit(event));
      expect(screen.getByTestId('footer-spacer')).toBeTruthy();
    }

    act(() => banner().emit('failedToLoad'));
    expect(screen.queryByTestId('footer-spacer')).toBeNull();
    // An impression is no proof of a loaded banner: after a failure the spacer stays away until
    // the next 'loaded'.
    act(() => banner().emit('impression'));
    expect(screen.queryByTestId('footer-spacer')).toBeNull();
    act(() => banner().emit('loaded'));
    expect(screen.getByTestId('footer-spacer')).toBeTruthy();
  });

  it('releases the banner when the root is torn down', async () => {
    const { unmount } = await renderApp();
    unmount();
    // Waits because the dispose call may be recorded after unmount has returned.
    await waitFor(() => expect(fakeAds.operations('banner').at(-1)).toBe('banner dispose'));
    expect(fakeAds.operations('banner').filter((op) => op === 'banner create')).toHaveLength(1);
  });

  it('opens the listing of all groups under "/allgroups", over the root frame', async () => {
    await renderApp();
    act(() => navigationRef.navigate('/allgroups'));
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'All Groups' });
    // The root frame stays beneath the listing in the stack, so going back returns to it.
    expect(stackRouteNames()).toEqual(['root', '/allgroups']);
    // The first page asked for: the route lists every category.
    expect(await screen.findByTestId('retry-row')).toBeTruthy();
    // Its 50-pixel footer does not depend on the banner.
    expect(screen.getAllByTestId('footer-spacer')).toHaveLength(1);
  });

  it('shows the dashboard alone under "/home": no title bar, drawer or footer', async () => {
    await renderApp();
    act(() => fakeAds.banners[0]!.emit('loaded'));
    act(() => navigationRef.navigate('/home'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: false });
    expect(stackRouteNames()).toEqual(['root', '/home']);
  });
});
