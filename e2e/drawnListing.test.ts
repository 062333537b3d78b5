import { LISTING_PATH, SUBMISSION_PATH } from '@join-vossari/contract';
import type { BrowserContextOptions, Page, Route } from 'playwright-core';

import { HIDDEN_GROUPS_KEY } from '../src/state/storageKeys';
import { describeInBrowser, openApp, visible, type AppSession } from './harness';

const PHONE = { width: 390, height: 760 };
const WIDE = { width: 1280, height: 800 };
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

interface Listing {
  data: { id: string; name: string; category_name: string; link: string }[];
}

/**
 * A page in a browser context of its own, whose app script is held back until `release()`: until
 * then the page shows what the service drew. Console errors and page errors are collected.
 */
async function heldPage(app: AppSession, options: BrowserContextOptions = {}) {
  const context = await app.browser.newContext({ viewport: PHONE, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (['error', 'warning'].includes(message.type())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  let hold: (route: Route) => void = () => {};
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(APP_SCRIPT, (route) => hold(route));
  const release = async () => (await held).continue();
  return { context, page, errors, release, close: () => context.close() };
}

const rowNames = (page: Page) =>
  page
    .locator('[data-testid="group-row"] > div > div:first-child')
    .evaluateAll((names) => names.map((name) => name.textContent));
const rootIsInert = (page: Page) =>
  page.locator('#root').evaluate((root) => root.hasAttribute('inert'));
/**
 * Opens `address` with the app's script held back: the page is read to its end (its last element
 * is the listing page's data block), but DOMContentLoaded waits for the held script.
 */
async function openHeld(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('#first-listing-page').waitFor({ state: 'attached' });
}
const takenOver = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('inert'));

describeInBrowser("a listing's first screen drawn by the service", () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  const firstPageOf = async (query: string) =>
    (await fetch(`${app.service.url}${LISTING_PATH}${query}`).then((r) => r.json())) as Listing;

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
    'at %s shows the rows before the app runs, ignores presses on them, and is taken over by the app without an error',
    async (address, query) => {
      const [first] = (await firstPageOf(query)).data;
      const held = await heldPage(app);
      try {
        const { page } = held;
        await page.addInitScript({
          content:
            'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };',
        });
        const opened = () => page.evaluate(() => (window as { __opened?: string[] }).__opened);
        await openHeld(page, `${app.service.url}${address}`);
        const join = page.locator(`[aria-label="Join ${first!.name}"]`);
        const box = await join.boundingBox();
        expect(box).not.toBeNull();
        expect(await rootIsInert(page)).toBe(true);
        // A press on the drawn screen goes nowhere: nothing is there to handle it yet.
        await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
        expect(await opened()).toEqual([]);

        await held.release();
        await takenOver(held.page);
        await visible(page.getByRole('button', { name: `Join ${first!.name}` })).click();
        expect(await opened()).toEqual([first!.link]);
        expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();
        expect(held.errors).toEqual([]);
      } finally {
        await held.close();
      }
    },
  );

  it("takes a press made right after the page's load to the app's own row", async () => {
    const [first] = (await firstPageOf('?id=0')).data;
    const context = await app.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.addInitScript({
        content:
          'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };',
      });
      await page.goto(`${app.service.url}/allgroups`);
      await page.getByRole('button', { name: `Join ${first!.name}` }).click();
      expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual([
        first!.link,
      ]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a phone', PHONE],
    ['a wide window', WIDE],
  ])('looks on %s exactly as the app then draws it', async (_case, viewport) => {
    const shots: Buffer[] = [];
    for (const taken of [false, true]) {
      const held = await heldPage(app, { viewport });
      try {
        const { page } = held;
        // Images arrive at their own pace, on either side; the banner comes later still.
        await page.route(/\.png$/, (route) => route.abort());
        await openHeld(page, `${app.service.url}/allgroups`);
        await visible(page.getByTestId('group-row')).first().waitFor();
        if (taken) {
          await held.release();
          await takenOver(page);
          await page
            .getByRole('complementary', { name: 'Advertisement' })
            .evaluate((slot) => ((slot as HTMLElement).style.visibility = 'hidden'));
        }
        shots.push(await page.screenshot());
      } finally {
        await held.close();
      }
    }
    expect(shots[1]!.equals(shots[0]!)).toBe(true);
  });

  it('shows a stored name that looks like markup as the text it is', async () => {
    const name = `<script>window.__ran = 1</script> "Tom" & 'Jerry' <b>x</b>`;
    const link = `https://chat.whatsapp.com/Markup${Date.now().toString(36).padStart(16, '0')}`;
    const query = new URLSearchParams({ category_name: 'Gaming', name, link });
    const added = await fetch(`${app.service.url}${SUBMISSION_PATH}?${query}`).then((r) =>
      r.json(),
    );
    expect(added.status).toBe('1');
    const held = await heldPage(app);
    try {
      const { page } = held;
      await openHeld(page, `${app.service.url}/groups?categoryId=5`);
      await visible(page.getByTestId('group-row')).first().waitFor();
      expect((await rowNames(page))[0]).toBe(name);
      expect(await page.locator('#root b, #root script').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await held.close();
    }
  });

  it('shows a device that hides a group no drawn row at all: the app draws its rows', async () => {
    const [record] = (await firstPageOf('?id=0')).data;
    const hidden = { id: record!.id, name: record!.name, categoryName: record!.category_name };
    const held = await heldPage(app);
    try {
      const { page } = held;
      // Given as text: the test compiler's helpers for the function form do not exist in the page.
      await page.addInitScript({
        content: `localStorage.setItem(${JSON.stringify(HIDDEN_GROUPS_KEY)}, ${JSON.stringify(JSON.stringify([hidden]))});`,
      });
      await openHeld(page, `${app.service.url}/allgroups`);
      expect(await page.locator('#root [data-testid="group-row"]').count()).toBe(0);
      await held.release();
      await visible(page.getByTestId('group-row')).first().waitFor();
      expect(await rowNames(page)).not.toContain(record!.name);
      expect(held.errors).toEqual([]);
    } finally {
      await held.close();
    }
  });

  it.each(['/aboutus', '/allgroups?q=Gaming', '/groups?categoryId=999'])(
    'answers %s, which opens no listing of its own, with the page as it was',
    async (address) => {
      const answer = await fetch(`${app.service.url}${address}`);
      const body = await answer.text();
      expect(answer.status).toBe(200);
      expect(body).toMatch(/<div id="root"><\/div>/);
      expect(body).not.toMatch(/<template|<style id="react-native-stylesheet"/);
    },
  );
});
