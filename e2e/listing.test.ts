import { describeInBrowser, openApp, type AppSession } from './harness';

const LISTING = '/morvane/api/join-vossari/pagination-list.php';

describeInBrowser('the group listing in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  it('shows the first page of all groups, loads the next at the end, and joins through the link', async () => {
    const { page } = app;
    const listingRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === LISTING) listingRequests.push(url.search);
    });
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });

    await app.open('/allgroups');
    const rows = page.getByTestId('group-row').filter({ visible: true });
    await rows.nth(9).waitFor();
    expect(await rows.count()).toBe(10);
    expect(listingRequests).toEqual(['?id=0']);

    const expected = await fetch(`${app.service.url}${LISTING}?id=0`).then((r) => r.json());
    const firstName: string = expected.data[0].name;
    await page.getByText(firstName, { exact: true }).waitFor();

    await page.getByTestId('group-list').evaluate((list) => {
      const scroller =
        list.scrollHeight > list.clientHeight ? list : (list.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    await rows.nth(19).waitFor();
    expect(listingRequests).toEqual(['?id=0', '?id=0&limit=10&offset=10']);

    await page.getByRole('button', { name: `Join ${firstName}` }).click();
    await page.waitForFunction(
      () => (window as unknown as { __opened: string[] }).__opened.length > 0,
    );
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    expect(opened).toEqual([expected.data[0].link]);
  });

  it('keeps loading pages on a tall screen until the rows fill it', async () => {
    const tall = await openApp({ viewport: { width: 800, height: 1900 } });
    try {
      const offsets: string[] = [];
      tall.page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === LISTING) offsets.push(url.searchParams.get('offset') ?? 'none');
      });
      await tall.open('/allgroups');
      const rows = tall.page.getByTestId('group-row').filter({ visible: true });
      await rows.nth(29).waitFor();
      await tall.page.waitForTimeout(300);
      // 1900 pixels hold about 24 rows of 72: three pages fill them, and then it stops.
      expect(offsets).toEqual(['none', '10', '20']);
    } finally {
      await tall.close();
    }
  });
});
