/*
 * Measures the rendered boxes of the app at phone, landscape, zoomed and wide window sizes. The
 * helpers run partly inside the browser and bring back plain numbers or words, which the tests
 * compare with the window's edges, the banner or the middle of the window. The tests share one
 * page, and each sets its window size before opening a screen, so the first layout already happens
 * at that size. After each test the window goes back to the phone size.
 */
import type { Locator, Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

// Browser zoom divides the window's size in CSS pixels by the zoom factor: a 390 x 760 phone at
// 200 % lays the page out in 195 x 380.
const PHONE = { width: 390, height: 760 };
/**
 * The phone turned on its side: the same two numbers, swapped.
 */
const LANDSCAPE = { width: 760, height: 390 };
const PHONE_AT_200 = { width: 195, height: 380 };
const WIDE = { width: 1280, height: 800 };

/** The widest the content of a screen grows to on a wide window. */
const READABLE_WIDTH = 720;

/**
 * An element that is not visible has no bounding box; throwing here spares the callers a null
 * check. The coordinates are relative to the window, so they change with scrolling and must be
 * read after it.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return box;
}

/** Scrolls every scroll container on the page that holds the element to its end. */
async function scrollToEnd(locator: Locator): Promise<void> {
  await locator.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      // Setting scrollTop beyond the end is clamped by the browser, so the full scrollHeight is
      // enough. On an ancestor that cannot scroll, the assignment has no effect.
      if (node.scrollHeight > node.clientHeight) node.scrollTop = node.scrollHeight;
    }
  });
}

/** The words of the element's text that the layout split over two lines. */
function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const broken: string[] = [];
    // Goes through the text nodes one at a time, so a word spread over two elements is looked at
    // as two separate words.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A word is any run without white space, so a hyphenated term counts as one word and may not
      // be split at its hyphen either.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range over a wrapped word yields a rectangle for each line it touches. Rounding merges
        // tiny differences: tops of 100.2 and 100.4 are one line, 100 and 124 are two. Rectangles
        // without width are dropped because they show no letters.
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0)
            .map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** The box of the nearest element around the locator's that paints a background: a dialog's card. */
function surfaceBox(locator: Locator) {
  return locator.evaluate((element) => {
    // Starts with the element itself and then climbs, so an element that paints its own background
    // is its own surface.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      // Browsers report an unset background as rgba(0, 0, 0, 0). A half-transparent colour does
      // count as painted.
      if (background !== 'transparent' && background !== 'rgba(0, 0, 0, 0)') {
        const { x, width } = node.getBoundingClientRect();
        return { x, width };
      }
    }
    throw new Error('nothing paints behind the element');
  });
}

describeInBrowser('the layout at other window sizes and zoom', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
  });

  afterAll(() => app?.close());

  // The window size belongs to the shared page and would otherwise carry over into the next test.
  afterEach(() => page.setViewportSize(PHONE));

  it.each([
    ['in landscape', LANDSCAPE],
    ['at 200 % zoom', PHONE_AT_200],
  ])('keeps the About screen’s button clear of the banner %s', async (_case, viewport) => {
    await page.setViewportSize(viewport);
    await app.open('/aboutus');
    const button = visible(page.getByRole('button', { name: 'Vossari Status Saver' }));
    await button.waitFor();
    // At the end of the scroll the button is as far up as it can get; if the banner still covers
    // it there, it can never be seen whole.
    await scrollToEnd(button);
    const banner = await boxOf(visible(page.getByTestId('banner-ad')));
    // Lets the layout settle after the scroll before the button is measured.
    await page.waitForTimeout(100);
    const box = await boxOf(button);
    // y grows downwards, so the button's lower edge may touch the banner's upper edge but not pass
    // it: a button at 300 with a height of 40 needs a banner at 340 or below.
    expect(box.y + box.height).toBeLessThanOrEqual(banner.y);
  });

  it('fits the more-apps prompt inside the screen at 200 % zoom', async () => {
    await page.setViewportSize(PHONE_AT_200);
    await app.open('/');
    await visible(page.getByRole('button', { name: 'More Apps' })).click();
    const prompt = visible(page.getByTestId('more-apps-prompt'));
    await prompt.waitFor();
    // The buttons are measured as well as the card, since content can stick out of a card that
    // itself fits.
    const boxes = [
      await surfaceBox(prompt),
      await boxOf(prompt.getByRole('button', { name: 'Confirm' })),
      await boxOf(prompt.getByRole('button', { name: 'Cancel' })),
    ];
    for (const box of boxes) {
      // Both sides matter: a centred box that is too wide sticks out on the left as well as on the
      // right.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_AT_200.width);
    }
    expect(await brokenWords(prompt)).toEqual([]);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
  });

  it('breaks no word of the More Apps card at 200 % zoom', async () => {
    await page.setViewportSize(PHONE_AT_200);
    await app.open('/');
    const card = visible(page.getByTestId('more-apps-panel'));
    await card.waitFor();
    expect(await brokenWords(card)).toEqual([]);
    const box = await boxOf(card);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_AT_200.width);
  });

  describe('on a wide window', () => {
    const centredAndReadable = async (locator: Locator) => {
      const box = await boxOf(locator);
      expect(box.width).toBeLessThanOrEqual(READABLE_WIDTH);
      // Compares the middle of the box with the middle of the window, 640 of 1280. A box 720 wide
      // starting at 280 has its middle at 640 and passes; the 2 pixels allow for rounding or a
      // scroll bar's slight shift.
      expect(Math.abs(box.x + box.width / 2 - WIDE.width / 2)).toBeLessThanOrEqual(2);
    };

    it('keeps a group row short enough that "Join" sits near the name', async () => {
      await page.setViewportSize(WIDE);
      await app.open('/allgroups');
      const row = visible(page.getByTestId('group-row')).first();
      await row.waitFor();
      await centredAndReadable(row);
    });

    it.each([
      ['/', 'more-apps-panel'],
      ['/categories', 'category-tile'],
      ['/aboutus', 'about-heading'],
    ])('keeps the content of %s to a centred column', async (path, testId) => {
      await page.setViewportSize(WIDE);
      await app.open(path);
      // The first match itself has to be centred. Two tiles of 360 side by side from 280 would put
      // the first one's middle at 460 and fail, so this also demands tiles that span the column.
      const part = visible(page.getByTestId(testId)).first();
      await part.waitFor();
      await centredAndReadable(part);
    });

    it('keeps the add-group form to a centred column', async () => {
      await page.setViewportSize(WIDE);
      await app.open('/addgroup');
      const field = visible(page.getByLabel('Enter Your Group Name'));
      await field.waitFor();
      await centredAndReadable(field);
    });
  });
});
