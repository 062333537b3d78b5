/*
 * Checks the rows the service draws into a listing's HTML, and how the app replaces them. The
 * inert attribute on the root element marks the stage: present while the service's drawing stands,
 * gone once the app has taken over. Most tests load an address in a browser context of their own,
 * with or without scripts, and compare the rows with the service's listing answer. Init scripts
 * must be added before goto, because they run as the document starts.
 */
import { SUBMISSION_PATH } from '@join-vossari/contract';
import type { BrowserContextOptions, Page } from 'playwright-core';

import { HIDDEN_GROUPS_KEY } from '../src/state/storageKeys';
import { describeInBrowser, listingPage, openApp, visible, type AppSession } from './harness';

const PHONE = { width: 390, height: 760 };
const WIDE = { width: 1280, height: 800 };

/**
 * What a page shows before the app has taken it over, noted by the page before any of its own
 * scripts runs (given as text: the test compiler's helpers do not exist in the page): whether
 * rows were drawn in the inert root, and the name of every row ever drawn.
 */
const WATCH_DRAWN_ROWS = `
  window.__drawnWhileInert = false;
  window.__rowsEverDrawn = [];
  new MutationObserver(function () {
    var root = document.getElementById('root');
    if (!root) return;
    var rows = root.querySelectorAll('[data-testid="group-row"]');
    if (rows.length > 0 && root.hasAttribute('inert')) window.__drawnWhileInert = true;
    rows.forEach(function (row) {
      var name = row.firstElementChild.firstElementChild.textContent;
      if (window.__rowsEverDrawn.indexOf(name) === -1) window.__rowsEverDrawn.push(name);
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/** A page in a browser context of its own, with its console errors and page errors collected. */
async function freshPage(app: AppSession, options: BrowserContextOptions = {}) {
  // A separate context shares no storage or cache with other pages, so a hidden group or a stub
  // set in one test cannot reach another. The options come last and can replace the phone
  // viewport.
  const context = await app.browser.newContext({ viewport: PHONE, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    // A failed load of the site icon is reported by the browser itself and would otherwise spoil
    // the checks for an empty error list.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (['error', 'warning'].includes(message.type())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return { page, errors, close: () => context.close() };
}

/**
 * Reads the names in document order and without waiting, so the rows must already be there when it
 * is called.
 */
const rowNames = (page: Page) =>
  page
    .locator('[data-testid="group-row"] > div > div:first-child')
    .evaluateAll((names) => names.map((name) => name.textContent));
const rootIsInert = (page: Page) =>
  page.locator('#root').evaluate((root) => root.hasAttribute('inert'));
/**
 * A page whose root is missing or was never inert passes at once. That the service's drawing was
 * there first has to be shown separately, by drawnWhileInert.
 */
const takenOver = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('inert'));
const noted = (page: Page) =>
  page.evaluate(() => {
    const seen = window as { __drawnWhileInert?: boolean; __rowsEverDrawn?: string[] };
    return { drawnWhileInert: seen.__drawnWhileInert, rowsEverDrawn: seen.__rowsEverDrawn };
  });
const STUB_WINDOW_OPEN =
  'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };';
const opened = (page: Page) => page.evaluate(() => (window as { __opened?: string[] }).__opened);

describeInBrowser("a listing's first screen drawn by the service", () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  // Asked anew in each test rather than kept as a constant: a test below adds a group, which
  // changes the first page for those after it.
  const firstPageOf = (query: string) => listingPage(app.service, query);

  it.each([
    ['/allgroups', '?id=0'],
    ['/groups?categoryId=5', '?id=5'],
  ])('at %s shows the rows of %s without any script', async (address, query) => {
    const expected = await firstPageOf(query);
    const context = await app.browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${app.service.url}${address}`);
      const rows = visible(page.getByTestId('group-row'));
      // Counted without a wait: with scripts off, the rows can come only from the HTML, which is
      // complete once goto returns.
      expect(await rows.count()).toBe(expected.data.length);
      expect(await rowNames(page)).toEqual(expected.data.map((record) => record.name));
      expect(await rootIsInert(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/allgroups', '?id=0'],
    ['/groups?categoryId=5', '?id=5'],
  ])(
    'at %s shows the drawn rows first, and the app takes them over without an error',
    async (address, query) => {
      const expected = (await firstPageOf(query)).data.map((record) => record.name);
      const { page, errors, close } = await freshPage(app);
      try {
        await page.addInitScript({ content: WATCH_DRAWN_ROWS });
        await page.goto(`${app.service.url}${address}`);
        await takenOver(page);
        // Equal lists mean that no other row name was noted on the way, and that the names first
        // appeared in the listing's order. The watcher notes a repeated name once, so this relies
        // on the names of the page being distinct.
        expect(await noted(page)).toEqual({ drawnWhileInert: true, rowsEverDrawn: expected });
        expect(await rowNames(page)).toEqual(expected);
        expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();
        // Nothing of the drawing is left behind.
        expect(await page.locator('template, #root noscript').count()).toBe(0);
        // Waits for the network to fall quiet first, so that errors from late requests are counted
        // too.
        await page.waitForLoadState('networkidle');
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it("takes a press made right after the page's load to the app's own row", async () => {
    const [first] = (await firstPageOf('?id=0')).data;
    const { page, close } = await freshPage(app);
    try {
      await page.addInitScript({ content: STUB_WINDOW_OPEN });
      await page.goto(`${app.service.url}/allgroups`);
      // There is deliberately no wait for the takeover here; the click goes out as soon as such a
      // button can be pressed. One recorded link then shows that the press was neither lost nor
      // handled twice.
      await page.getByRole('button', { name: `Join ${first!.name}` }).click();
      expect(await opened(page)).toEqual([first!.link]);
    } finally {
      await close();
    }
  });

  it.each([
    ['a phone', PHONE],
    ['a wide window', WIDE],
  ])('looks on %s exactly as the app then draws it', async (_case, viewport) => {
    const shots: Buffer[] = [];
    // The drawing as it is, in a browser that runs no script (without the page's own note on
    // that), then the app once it has taken over.
    for (const javaScriptEnabled of [false, true]) {
      // The order of the loop fixes the order of the shots: index 0 is the service's drawing,
      // index 1 the app's.
      const { page, close } = await freshPage(app, { viewport, javaScriptEnabled });
      try {
        // Images arrive at their own pace, on either side; the banner comes later still.
        await page.route(/\.png$/, (route) => route.abort());
        await page.goto(`${app.service.url}/allgroups`);
        if (javaScriptEnabled) {
          await takenOver(page);
          // Hidden by visibility, not removed, so the slot keeps its room and the rows around it
          // do not shift.
          await page
            .getByRole('complementary', { name: 'Advertisement' })
            .evaluate((slot) => ((slot as HTMLElement).style.visibility = 'hidden'));
        } else {
          await page.locator('body > noscript').evaluate((note) => note.remove());
        }
        await visible(page.getByTestId('group-row')).first().waitFor();
        shots.push(await page.screenshot());
      } finally {
        await close();
      }
    }
    // Compares the bytes of the two image files, so a difference of one pixel is enough to fail.
    expect(shots[1]!.equals(shots[0]!)).toBe(true);
  });

  it('shows a stored name that looks like markup as the text it is', async () => {
    const name = `<script>window.__ran = 1</script> "Tom" & 'Jerry' <b>x</b>`;
    // The time in base 36 makes the link new on each run. Padded to 16 characters and put after
    // "Markup", it gives a code of 22.
    const link = `https://chat.whatsapp.com/Markup${Date.now().toString(36).padStart(16, '0')}`;
    // URLSearchParams encodes the quotes, ampersand and angle brackets, so the name reaches the
    // service whole.
    const query = new URLSearchParams({ category_name: 'Gaming', name, link });
    const added = await fetch(`${app.service.url}${SUBMISSION_PATH}?${query}`).then((r) =>
      r.json(),
    );
    expect(added.status).toBe('1');
    for (const javaScriptEnabled of [false, true]) {
      const { page, close } = await freshPage(app, { javaScriptEnabled });
      try {
        await page.addInitScript({ content: WATCH_DRAWN_ROWS });
        await page.goto(`${app.service.url}/groups?categoryId=5`);
        if (javaScriptEnabled) {
          await takenOver(page);
          // The group just added is expected at the top of its category, so its name is the first
          // one noted.
          expect((await noted(page)).rowsEverDrawn?.[0]).toBe(name);
          expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
        }
        expect((await rowNames(page))[0]).toBe(name);
        // Had the name been parsed as markup, its b or script element would be found under the
        // root, even in the pass where no script can run.
        expect(await page.locator('#root b, #root script').count()).toBe(0);
      } finally {
        await close();
      }
    }
  });

  it('shows a device that hides a group no drawn row at all: the app draws its rows', async () => {
    const [record] = (await firstPageOf('?id=0')).data;
    const hidden = { id: record!.id, name: record!.name, categoryName: record!.category_name };
    const { page, errors, close } = await freshPage(app);
    try {
      // The inner stringify makes the stored JSON, the outer one turns it into a string literal
      // for the script. Storage is filled before the page's own scripts run, so the hidden group
      // is known from the start.
      await page.addInitScript({
        content:
          `localStorage.setItem(${JSON.stringify(HIDDEN_GROUPS_KEY)}, ` +
          `${JSON.stringify(JSON.stringify([hidden]))});${WATCH_DRAWN_ROWS}`,
      });
      await page.goto(`${app.service.url}/allgroups`);
      await takenOver(page);
      await visible(page.getByTestId('group-row')).first().waitFor();
      const { drawnWhileInert, rowsEverDrawn } = await noted(page);
      // False means that no row was seen in the root while it was inert, not merely that the
      // hidden one was absent.
      expect(drawnWhileInert).toBe(false);
      expect(rowsEverDrawn).not.toContain(record!.name);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(['/aboutus', '/allgroups?q=Gaming', '/groups?categoryId=999'])(
    'answers %s, which opens no listing of its own, with the page as it was',
    async (address) => {
      // Fetches the raw HTML without a browser, so the checks see exactly what the service sent,
      // before any script could change it.
      const answer = await fetch(`${app.service.url}${address}`);
      const body = await answer.text();
      expect(answer.status).toBe(200);
      expect(body).toMatch(/<div id="root"><\/div>/);
      expect(body).not.toMatch(/<template|<style id="react-native-stylesheet"/);
    },
  );
});
