/*
 * Searches the listing in the browser and compares what is shown with what the service itself
 * returns for the same query. The listed groups are fetched once at the start, and the query
 * fragments are cut from their names, so no test relies on a fixed name. Requests to the search
 * address are collected for the whole session. Besides the matches, the tests check that the query
 * lives in the address and that closing the search, by button, Escape or the browser's back,
 * uncovers the listing.
 */
import { LISTING_PATH, SEARCH_PATH, type GroupRecord } from '@join-vossari/contract';
import type { Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

/** A fragment from inside a word of the name, so that only a search for parts of words finds it. */
function innerFragment(name: string): string {
  // Takes the first word made up of at least five letters and nothing else. A word with
  // punctuation attached, such as "Gamers!", does not count.
  const word = name.split(/\s+/).find((w) => /^[A-Za-z]{5,}$/.test(w));
  if (!word) throw new Error(`no long word in ${name}`);
  // Leaves out the first letter and keeps the next three: in "Best Gaming Hub", Best is too short
  // and Gaming gives "ami". A search by word beginnings would miss it.
  return word.slice(1, 4).toLowerCase();
}

describeInBrowser('searching groups in the browser', () => {
  let app: AppSession;
  let page: Page;
  let listed: GroupRecord[];
  const searches: URLSearchParams[] = [];

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    listed = (await fetch(`${app.service.url}${LISTING_PATH}?id=0`).then((r) => r.json())).data;
    // The list is never emptied, and the first test compares it as a whole, so that test has to
    // run before any other search in this session.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === SEARCH_PATH) searches.push(url.searchParams);
    });
  });

  afterAll(() => app?.close());

  const rows = () => visible(page.getByTestId('group-row'));
  // The listing stays laid out beneath the matches, so rows are looked for among the matches.
  const matches = () => visible(page.getByTestId('search-results')).getByTestId('group-row');
  // Call this before the typing that triggers the search, and await the result afterwards; a wait
  // begun later could miss a quick answer.
  const searched = () =>
    page.waitForResponse((response) => new URL(response.url()).pathname === SEARCH_PATH);
  const field = () => visible(page.getByRole('searchbox', { name: 'Search groups' }));

  it('types a query, shows the matches in the listing rows, and joins a group found', async () => {
    const target = listed.find((group) => /[A-Za-z]{5,}/.test(group.name))!;
    const fragment = innerFragment(target.name);
    const expected: GroupRecord[] = (
      await fetch(`${app.service.url}${SEARCH_PATH}?query=${fragment}`).then((r) => r.json())
    ).data;
    // Makes sure the service finds the target by its fragment, so that a failure further down
    // points at the page and not at the service.
    expect(expected.map((group) => group.id)).toContain(target.id);

    await app.stubWindowOpen();
    await app.open('/allgroups');
    await rows().first().waitFor();
    await visible(page.getByRole('button', { name: 'Search' })).click();
    await field().waitFor();
    expect(await field().getAttribute('placeholder')).toBe('Search groups');
    const answer = searched();
    // Sends real key presses 40 ms apart, so the app sees the query grow letter by letter.
    await field().pressSequentially(fragment, { delay: 40 });
    await answer;
    // Waits for the last expected match, counted from zero; the exact count below then rules out
    // extra rows.
    await matches()
      .nth(expected.length - 1)
      .waitFor();
    expect(await matches().count()).toBe(expected.length);
    // Three letters were typed but a single search may go out, with the full fragment: the app has
    // to hold back while typing goes on.
    expect(searches.map((query) => query.get('query'))).toEqual([fragment]);
    await page.waitForURL((url) => url.searchParams.get('q') === fragment);

    await matches()
      .filter({ hasText: target.name })
      .first()
      .getByRole('button', { name: `Join ${target.name}` })
      .click();
    await page.waitForFunction(() => (window as { __opened?: string[] }).__opened?.length === 1);
    expect(await app.openedUrls()).toEqual([target.link]);
  });

  it('keeps the query through a reload, and closes the search back onto the listing', async () => {
    const fragment = innerFragment(listed.find((group) => /[A-Za-z]{5,}/.test(group.name))!.name);
    await app.open(`/allgroups?q=${fragment}`);
    await field().waitFor();
    expect(await field().inputValue()).toBe(fragment);
    await matches().first().waitFor();

    // The reload throws away what the page holds in memory, so the query has to be restored into
    // the field.
    await page.reload();
    await field().waitFor();
    expect(await field().inputValue()).toBe(fragment);
    await matches().first().waitFor();
    // Taken after the reload, so whatever that load asked for is not held against closing the
    // search.
    const before = app.listingQueries.length;

    // Clearing and closing are two steps: the first empties the query and uncovers the listing,
    // the second puts the search button back.
    await visible(page.getByRole('button', { name: 'Clear search' })).click();
    await page.getByText(listed[0]!.name, { exact: true }).filter({ visible: true }).waitFor();
    await visible(page.getByRole('button', { name: 'Close search' })).click();
    await visible(page.getByRole('button', { name: 'Search' })).waitFor();
    await page.waitForURL((url) => url.pathname === '/allgroups' && !url.searchParams.has('q'));
    // The listing was there beneath the matches all along: it is not asked for again.
    expect(app.listingQueries.length).toBe(before);
  });

  it('says so when nothing matches, and closes on Escape', async () => {
    await app.open('/allgroups');
    await rows().first().waitFor();
    await visible(page.getByRole('button', { name: 'Search' })).click();
    await field().fill('zzqqxx');
    await visible(page.getByText('No groups match \u201Czzqqxx\u201D.')).waitFor();
    // Read after the message has appeared, so zero means no matches and not a search still
    // running.
    expect(await matches().count()).toBe(0);
    await field().press('Escape');
    const searchButton = visible(page.getByRole('button', { name: 'Search' }));
    await searchButton.waitFor();
    expect(await field().count()).toBe(0);
    // Closing removes the field that had the focus, so the focus must move to the button that
    // opens the search again.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Search',
    );
  });

  // Reached inside the app, the listing has the root frame's step of history beneath it; opened
  // at its address, it has none: back closes the search all the same, also after a dialog
  // opened over the matches has come and gone.
  it.each([
    [
      'reached inside the app',
      async () => {
        await app.open('/');
        await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
        await visible(page.getByRole('button', { name: 'All Groups', exact: true })).click();
      },
    ],
    ['opened at its address', () => app.open('/allgroups')],
  ])(
    "closes the search on the browser's back, onto the listing where it was, %s",
    async (arrival, reach) => {
      await reach();
      // The pattern ends right after the path, so it also requires that no query is in the address
      // yet.
      await page.waitForURL(/\/allgroups$/);
      await rows().nth(9).waitFor();
      const before = app.listingQueries.length;
      await visible(page.getByRole('button', { name: 'Search' })).click();
      await field().fill('zzqqxx');
      // Waiting for this message makes sure the first query has really run before the second
      // replaces it. A single back must later close the search, so changing the query may not add
      // a history step for each change.
      await visible(page.getByText('No groups match \u201Czzqqxx\u201D.')).waitFor();
      const fragment = innerFragment(listed.find((group) => /[A-Za-z]{5,}/.test(group.name))!.name);
      await field().fill(fragment);
      await page.waitForURL((url) => url.searchParams.get('q') === fragment);
      await matches()
        .first()
        .getByRole('button', { name: /^More actions for / })
        .click();
      const menu = page.getByRole('dialog');
      await menu.waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      // Escape also closes the search, so this checks that the key press meant for the menu went
      // no further.
      expect(await field().inputValue()).toBe(fragment);

      await page.goBack();
      await visible(page.getByRole('button', { name: 'Search' })).waitFor();
      await page.waitForURL((url) => url.pathname === '/allgroups' && !url.searchParams.has('q'));
      expect(await field().count()).toBe(0);
      // At least ten, not exactly ten, as the listing may have loaded more by itself. The
      // unchanged query count below shows that the rows were kept rather than fetched again.
      expect(await rows().count()).toBeGreaterThanOrEqual(10);
      expect(app.listingQueries.length).toBe(before);

      // With the start page beneath the listing, one more back must reach it; any step left over
      // from the search or the menu would stop the browser short of it.
      if (arrival === 'reached inside the app') {
        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/');
      }
    },
  );
});
