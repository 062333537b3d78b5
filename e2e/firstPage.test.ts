import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';

import { HIDDEN_GROUPS_KEY } from '../src/state/storageKeys';
import { describeInBrowser, listingPage, openApp, visible, type AppSession } from './harness';

/**
 * A page in a browser context of its own (nothing cached, so the script is fetched too), the
 * listing requests it sends, in order, and what the browser's console said. Before the app's
 * script runs, the page notes the name of every row ever drawn, so that a row drawn for one
 * frame and taken away again is seen too.
 */
async function freshPage(app: AppSession, localStorage: Record<string, string> = {}) {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const listing: string[] = [];
  const console: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === LISTING_PATH) listing.push(url.search);
  });
  page.on('console', (message) => {
    // The browser's own request for a site icon, which the app does not have, may fail.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (['error', 'warning'].includes(message.type())) {
      console.push(`${message.text()} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  // Plain loops only in what runs in the page: it must not need the test's own helpers.
  await page.addInitScript((stored) => {
    if (window.location.protocol !== 'http:') return;
    Object.keys(stored).forEach((key) => window.localStorage.setItem(key, stored[key]!));
    const drawn: string[] = [];
    (window as { __drawnRows?: string[] }).__drawnRows = drawn;
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid="group-row"]').forEach((row) => {
        const text = row.textContent ?? '';
        if (drawn.indexOf(text) === -1) drawn.push(text);
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, localStorage);
  const drawnRows = () =>
    page.evaluate(() => (window as { __drawnRows?: string[] }).__drawnRows ?? []);
  return { page, listing, console, drawnRows, close: () => context.close() };
}

describeInBrowser("a listing's address in the browser", () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  const firstPageOf = (query: string) => listingPage(app.service, query);

  it.each([
    ['/allgroups', '?id=0'],
    ['/groups?categoryId=5', '?id=5'],
  ])(
    'at %s draws the first page %s that came with the page, with no request and nothing for the content policy to refuse',
    async (address, query) => {
      const expected = await firstPageOf(query);
      const { page, listing, console, close } = await freshPage(app);
      try {
        await page.goto(`${app.service.url}${address}`);
        const rows = visible(page.getByTestId('group-row'));
        await rows.first().waitFor();
        await page.getByText(expected.data[0]!.name, { exact: true }).waitFor();
        expect(await rows.count()).toBe(expected.data.length);
        // The page's data block is taken out once read.
        expect(await page.locator('script[type="application/json"]').count()).toBe(0);
        await page.waitForLoadState('networkidle');
        expect(listing).toEqual([]);
        expect(console).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('asks for the later pages and a refreshed first page as usual', async () => {
    const { page, listing, close } = await freshPage(app);
    try {
      await page.goto(`${app.service.url}/allgroups`);
      const rows = visible(page.getByTestId('group-row'));
      await rows.nth(9).waitFor();
      await page.getByTestId('group-list').evaluate((list) => {
        const scroller =
          list.scrollHeight > list.clientHeight ? list : (list.firstElementChild as HTMLElement);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await rows.nth(19).waitFor();
      expect(listing).toEqual(['?id=0&limit=10&offset=10']);

      // Back to the root and into all groups again: a listing made since asks for its page.
      await visible(page.getByRole('link', { name: 'Join Vossari, back' })).click();
      await visible(page.getByRole('button', { name: 'List of All Groups' })).click();
      await visible(page.getByRole('heading', { name: 'All Groups' })).waitFor();
      await rows.first().waitFor();
      expect(listing).toEqual(['?id=0&limit=10&offset=10', '?id=0']);
    } finally {
      await close();
    }
  });

  it('never draws a group hidden on this device, not even for a frame', async () => {
    const [hiddenRecord] = (await firstPageOf('?id=0')).data;
    const hidden = {
      id: hiddenRecord!.id,
      name: hiddenRecord!.name,
      categoryName: hiddenRecord!.category_name,
    };
    const { page, drawnRows, close } = await freshPage(app, {
      [HIDDEN_GROUPS_KEY]: JSON.stringify([hidden]),
    });
    try {
      await page.goto(`${app.service.url}/allgroups`);
      await visible(page.getByTestId('group-row')).nth(8).waitFor();
      const drawn = await drawnRows();
      expect(drawn.length).toBeGreaterThanOrEqual(9);
      expect(drawn.filter((text) => text.includes(hidden.name))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('carries a group added since, in a page loaded afresh', async () => {
    const name = 'Freshly Carried';
    const link = `https://chat.whatsapp.com/Fresh${Date.now().toString(36).padStart(17, '0')}`;
    const query = new URLSearchParams({ category_name: 'Gaming', name, link });
    const added = await fetch(`${app.service.url}${SUBMISSION_PATH}?${query}`).then((r) =>
      r.json(),
    );
    expect(added.status).toBe('1');
    const { page, listing, close } = await freshPage(app);
    try {
      await page.goto(`${app.service.url}/allgroups`);
      await visible(page.getByText(name, { exact: true })).waitFor();
      expect(listing).toEqual([]);
    } finally {
      await close();
    }
  });
});
