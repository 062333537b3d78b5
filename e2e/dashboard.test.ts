import { describeInBrowser, openApp, type AppSession } from './harness';

const LISTING = '/morvane/api/join-vossari/pagination-list.php';

describeInBrowser('the dashboard in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  it('goes through the categories panel to the listing of "Gaming", asking for id=5 alone', async () => {
    const { page } = app;
    const listingRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === LISTING) listingRequests.push(url.search);
    });

    await app.open('/');
    const visible = (locator: ReturnType<typeof page.getByRole>) =>
      locator.filter({ visible: true });
    await visible(page.getByRole('button', { name: 'List of Categories' })).click();

    await visible(page.getByRole('heading', { name: 'Group Categories' })).waitFor();
    const tiles = page.getByTestId('category-tile').filter({ visible: true });
    expect(await tiles.count()).toBe(29);
    // The way in requested an interstitial; the ad module of the web build only logs it.
    expect(app.consoleLines.filter((line) => line.startsWith('ads: interstitial'))).toEqual([
      expect.stringMatching(/^ads: interstitial create \S+ \["groups","bigo","online dating"\]$/),
      expect.stringMatching(/^ads: interstitial load /),
      expect.stringMatching(/^ads: interstitial show /),
    ]);

    const firstRequest = page.waitForRequest((request) => request.url().includes(LISTING));
    await visible(page.getByRole('button', { name: 'Gaming' })).click();
    expect(new URL((await firstRequest).url()).search).toBe('?id=5');

    await visible(page.getByRole('heading', { name: 'Gaming' })).waitFor();
    const expected = await fetch(`${app.service.url}${LISTING}?id=5`).then((r) => r.json());
    expect(expected.data.length).toBeGreaterThan(0);
    await page
      .getByText(expected.data[0].name, { exact: true })
      .filter({ visible: true })
      .waitFor();
    expect(listingRequests).toEqual(['?id=5']);
  });

  it('closes the more-apps prompt after handing the store link to the browser', async () => {
    const { page } = app;
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await app.open('/');
    const moreApps = page.getByRole('button', { name: 'More Apps' }).filter({ visible: true });
    const prompt = page.getByText('You will be redirected to Google Play Store.', { exact: true });

    await moreApps.click();
    await prompt.waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    ).toEqual([]);

    await moreApps.click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await prompt.waitFor({ state: 'detached' });
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/play\.google\.com\/store\/apps\//)]);
    // The dashboard beneath is still there.
    await moreApps.waitFor();
  });
});
