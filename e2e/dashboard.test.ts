/*
 * Walks a user's path through the root screen of the web build in a real browser. One test goes
 * from the categories panel into a listing and compares the request and the first row with the
 * service's own answer; the other cancels and then confirms the prompt that leads to the store.
 * Both share one page and session, whose request and console records are not cleared between
 * tests.
 */
import { LISTING_PATH } from '@join-vossari/contract';
import { describeInBrowser, openApp, type AppSession } from './harness';

describeInBrowser('the dashboard in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  // If openApp failed, app is still undefined; the optional call keeps the teardown from adding a
  // second error to the first.
  afterAll(() => app?.close());

  it('goes through the categories panel to the listing of "Gaming", asking for id=5 alone', async () => {
    const { page } = app;
    await app.open('/');
    const visible = (locator: ReturnType<typeof page.getByRole>) =>
      locator.filter({ visible: true });
    await visible(page.getByRole('button', { name: 'List of Categories' })).click();

    await visible(page.getByRole('heading', { name: 'Group Categories' })).waitFor();
    // The screen's code may still be on its way when its title bar shows.
    const tiles = page.getByTestId('category-tile').filter({ visible: true });
    await tiles.first().waitFor();
    expect(await tiles.count()).toBe(29);
    // The way in requested an interstitial; the ad module of the web build only logs it.
    expect(app.consoleLines.filter((line) => line.startsWith('ads: interstitial'))).toEqual([
      expect.stringMatching(/^ads: interstitial create \S+ \["groups","bigo","online dating"\]$/),
      expect.stringMatching(/^ads: interstitial load /),
      expect.stringMatching(/^ads: interstitial show /),
    ]);

    // Registered before the click: a wait started afterwards could miss a request that had already
    // gone out.
    const firstRequest = page.waitForRequest((request) => request.url().includes(LISTING_PATH));
    await visible(page.getByRole('button', { name: 'Gaming' })).click();
    expect(new URL((await firstRequest).url()).search).toBe('?id=5');

    await visible(page.getByRole('heading', { name: 'Gaming' })).waitFor();
    // Fetched from the test process, not the page, so this request does not show up in
    // app.listingQueries below.
    const expected = await fetch(`${app.service.url}${LISTING_PATH}?id=5`).then((r) => r.json());
    expect(expected.data.length).toBeGreaterThan(0);
    await page
      .getByText(expected.data[0].name, { exact: true })
      .filter({ visible: true })
      .waitFor();
    expect(app.listingQueries).toEqual(['?id=5']);
  });

  it('closes the more-apps prompt after handing the store link to the browser', async () => {
    const { page } = app;
    // The stub takes effect at the next page load, so it has to come before open.
    await app.stubWindowOpen();
    await app.open('/');
    const moreApps = page.getByRole('button', { name: 'More Apps' }).filter({ visible: true });
    const prompt = page.getByText('You will be redirected to Google Play Store.', { exact: true });

    await moreApps.click();
    await prompt.waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await app.openedUrls()).toEqual([]);

    await moreApps.click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await app.openedUrls()).toEqual([
      expect.stringMatching(/^https:\/\/play\.google\.com\/store\/apps\//),
    ]);
    // The dashboard beneath is still there.
    await moreApps.waitFor();
  });
});
