/*
 * Tests how the app behaves while parts of its code are still being fetched. holdChunk intercepts
 * the requests for one named script, and a test acts while that script is held or failing, then
 * releases it and checks that the press still takes effect. The route has to be in place before
 * the app is opened, or the script could arrive unhindered. Routes are removed after each test,
 * while the session and its page are kept.
 */
import { LISTING_PATH, type GroupRecord } from '@join-vossari/contract';
import type { Page, Route } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

/**
 * Holds back the requests for one chunk of the build until `release` (or fails them with
 * `fail`), so that a test can act while that code is still on its way.
 */
async function holdChunk(page: Page, name: string) {
  // The star stands for the part of the file name that changes with the build.
  const pattern = `**/_expo/static/js/web/${name}-*.js`;
  let open!: () => void;
  // A promise's executor runs at once, so open is assigned before anything can call release.
  const released = new Promise<void>((resolve) => (open = resolve));
  let failing = false;
  const requested: string[] = [];
  const handler = async (route: Route) => {
    // Noted before the wait, so a test can see that the code was asked for while it is still held.
    requested.push(route.request().url());
    if (failing) return route.abort('internetdisconnected');
    await released;
    return route.continue();
  };
  await page.route(pattern, handler);
  return {
    requested,
    /** Fails every request for the chunk until released. */
    fail() {
      failing = true;
    },
    release() {
      // Cleared before the waiting requests are let go. The promise stays resolved, so a request
      // made after the release passes without delay.
      failing = false;
      open();
    },
  };
}

/**
 * Has no time limit of its own; a condition that never comes true ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describeInBrowser('parts of the app that arrive after the first screen', () => {
  let app: AppSession;
  let page: Page;
  let firstPage: GroupRecord[];

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    firstPage = (await fetch(`${app.service.url}${LISTING_PATH}?id=0`).then((r) => r.json())).data;
  });

  // Waits for handlers still running, so a held request has to be released before its test ends.
  afterEach(() => page.unrouteAll({ behavior: 'wait' }));
  afterAll(() => app?.close());

  // Functions, because page is not assigned until the setup has run.
  const rows = () => visible(page.getByTestId('group-row'));
  const searchField = () => visible(page.getByRole('searchbox', { name: 'Search groups' }));
  const focusedLabel = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

  it('starts from one script: the runtime and the code the parts share are in it', async () => {
    // Fetched without a browser, so the scripts are those named in the HTML itself and not ones
    // added later by running code.
    const html = await fetch(`${app.service.url}/allgroups`).then((response) => response.text());
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
    expect(scripts).toEqual([
      expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
    ]);
  });

  it.each(['/allgroups', '/groups?categoryId=5'])(
    'opens the search of %s from a press made while its code was still on its way',
    async (address) => {
      const chunk = await holdChunk(page, 'listingSearch');
      await app.open(address);
      await rows().first().waitFor();
      await visible(page.getByRole('button', { name: 'Search' })).click();
      await until(() => chunk.requested.length > 0);
      // The press has been taken and the code requested, yet no field can be there while the
      // script is held.
      expect(await searchField().count()).toBe(0);

      chunk.release();
      await searchField().waitFor();
      // The field has to take the focus as well, just as if its code had been there at the time of
      // the press.
      expect(await focusedLabel()).toBe('Search groups');
    },
  );

  it('opens the search on a later press when its code could not be fetched at first', async () => {
    const chunk = await holdChunk(page, 'listingSearch');
    chunk.fail();
    await app.open('/allgroups');
    await rows().first().waitFor();
    const button = visible(page.getByRole('button', { name: 'Search' }));
    // The session's console output carries over from earlier tests, so only lines after this point
    // count.
    const linesBefore = app.consoleLines.length;
    const failed = () =>
      app.consoleLines
        .slice(linesBefore)
        .some((line) => /^Uncaught error: .*listingSearch/.test(line));
    await button.click();
    // The press's failure goes to the debug output, as a failed operation's does.
    await until(failed);
    expect(await searchField().count()).toBe(0);
    await button.waitFor();

    // The failed fetch must not be remembered: the second press has to ask for the script again.
    chunk.release();
    await button.click();
    await searchField().waitFor();
    expect(await focusedLabel()).toBe('Search groups');
  });

  it("opens a row's menu from a press made while the menu's code was still on its way", async () => {
    const [group] = firstPage;
    const chunk = await holdChunk(page, 'GroupActionDialogs');
    await app.open('/allgroups');
    await rows().first().waitFor();
    await visible(page.getByRole('button', { name: `More actions for ${group!.name}` })).click();
    expect(await visible(page.getByTestId('group-actions-menu')).count()).toBe(0);

    chunk.release();
    const menu = visible(page.getByRole('dialog', { name: `Actions for ${group!.name}` }));
    await menu.getByRole('button', { name: 'Report this group' }).waitFor();
    expect(await focusedLabel()).toBe('Report this group');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Closing the menu hands the focus back to the button that opened it, even though the menu
    // itself arrived late.
    expect(await focusedLabel()).toBe(`More actions for ${group!.name}`);
  });

  it('draws the home screen when its code arrives late, with the menu button and the dashboard', async () => {
    const chunk = await holdChunk(page, 'rootFrame');
    // The page's load event waits for the held script, so only the page's start is awaited.
    await page.goto(`${app.service.url}/`, { waitUntil: 'commit' });
    await until(() => chunk.requested.length > 0);
    // The script has been requested but not delivered, so the dashboard cannot have been drawn
    // yet.
    expect(await visible(page.getByTestId('dashboard')).count()).toBe(0);

    chunk.release();
    await visible(page.getByTestId('dashboard')).waitFor();
    // Pressing the button shows that the late screen also responds, and is not merely drawn.
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
    await visible(page.getByRole('dialog', { name: 'Navigation menu' })).waitFor();
  });
});
