/*
 * Follows the listing from its first rows to joining a group, and checks which further pages the
 * browser asks for. The service is also queried directly to learn the expected first group, so the
 * test does not depend on fixed sample names. The recorded queries are compared as whole lists,
 * which catches surplus and repeated requests as well as missing ones.
 */
import { LISTING_PATH } from '@join-vossari/contract';
import { describeInBrowser, openApp, type AppSession } from './harness';

describeInBrowser('the group listing in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  it('shows the first page of all groups, loads the next at the end, and joins through the link', async () => {
    const { page } = app;
    // Joining goes through window.open; the stub records the address in __opened instead.
    await app.stubWindowOpen();
    await app.open('/allgroups');
    const rows = page.getByTestId('group-row').filter({ visible: true });
    // nth counts from zero, so this waits for the tenth row; the count after it then rules out an
    // eleventh.
    await rows.nth(9).waitFor();
    expect(await rows.count()).toBe(10);
    // The first page came with the page itself.
    expect(app.listingQueries).toEqual([]);

    const expected = await fetch(`${app.service.url}${LISTING_PATH}?id=0`).then((r) => r.json());
    const first: { name: string; link: string } = expected.data[0];
    await page.getByText(first.name, { exact: true }).waitFor();

    // The element that scrolls may be the list or its first child, so the one whose content
    // overflows is used.
    await page.getByTestId('group-list').evaluate((list) => {
      const scroller =
        list.scrollHeight > list.clientHeight ? list : (list.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    await rows.nth(19).waitFor();
    expect(app.listingQueries).toEqual(['?id=0&limit=10&offset=10']);

    await page.getByRole('button', { name: `Join ${first.name}` }).click();
    await page.waitForFunction(() => (window as { __opened?: string[] }).__opened?.length === 1);
    expect(await app.openedUrls()).toEqual([first.link]);
  });

  it('keeps loading pages on a tall screen until the rows fill it', async () => {
    // A session of its own starts with an empty query record and leaves the shared window size
    // alone.
    const tall = await openApp({ viewport: { width: 800, height: 1900 } });
    try {
      await tall.open('/allgroups');
      const rows = tall.page.getByTestId('group-row').filter({ visible: true });
      // Twenty rows of 72 pixels reach 1440 and leave a gap; thirty reach 2160 and cover the 1900.
      await rows.nth(29).waitFor();
      // Leaves time for a needless further page to be requested before the list is compared.
      await tall.page.waitForTimeout(300);
      // 1900 pixels hold about 24 rows of 72: the page came with the first ten, two more pages fill
      // them, and then it stops.
      expect(tall.listingQueries).toEqual(['?id=0&limit=10&offset=10', '?id=0&limit=10&offset=20']);
    } finally {
      await tall.close();
    }
  });
});
