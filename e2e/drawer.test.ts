/*
 * Checks how the navigation drawer opens, closes and shares the browser's history with the screens
 * it leads to. The tests run against one page, and each starts by loading the root afresh and
 * opening the drawer. State that changes by animation or history events is polled until it holds,
 * while drawerIsOpen gives a single instant answer that also serves to show that nothing moved.
 */
import type { Locator, Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.joinvossari.app';

/**
 * Compared with toBe, so the spaces before line breaks and the blank lines count as much as the
 * words.
 */
const SHARE_TEXT =
  'Join Public WhatsApp Groups \n\n-Girls Groups\n-PayTM Offer & Shopping Groups\n' +
  '-Education Groups\n-Jobs Alert Groups\n-Technology Groups\n-Cricket Groups\n' +
  '-Entertainment Groups\n\n 👇👇👇👇👇 \n\nFirst Time 5000+ WhatsApp Group Available to Join' +
  '\n\nDownload Now\n' +
  STORE_LINK;

function entry(page: Page, label: string): Locator {
  return visible(page.getByRole('button', { name: label, exact: true }));
}

// A closed drawer is not drawn at all; an open one has slid in from the left edge.
// One look at the page, never a wait: the drawer may close between two separate queries.
async function drawerIsOpen(page: Page): Promise<boolean> {
  // evaluateAll does not wait for a match: with no such button the list is empty and the answer is
  // false. A button still sliding in at x = -120 also counts as closed; at x = 0 it counts as
  // open.
  return page
    .getByRole('button', { name: 'Privacy Policy', exact: true })
    .evaluateAll((entries) =>
      entries.some((el) => el.checkVisibility() && el.getBoundingClientRect().x >= 0),
    );
}

async function openRootFrameWithDrawer(app: AppSession): Promise<void> {
  const { page } = app;
  await app.open('/');
  await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
  await expectEventually(() => drawerIsOpen(page));
}

/**
 * The check runs at least once, and the deadline is looked at only after a failed check, so a slow
 * check can overrun timeoutMs. A check that throws ends the wait at once instead of being tried
 * again.
 */
async function expectEventually(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not true after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeInBrowser('the navigation drawer in the browser', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
  });

  afterAll(() => app?.close());

  it('opens the About screen over the root frame; the browser back shows the root frame', async () => {
    await openRootFrameWithDrawer(app);
    await entry(page, 'About Us').click();

    await page.waitForURL(/\/aboutus$/);
    await visible(page.getByRole('heading', { name: 'About us', exact: true })).waitFor();
    // An exact match is case-sensitive, so this text and the heading "About us" above are two
    // separate things to find.
    await visible(page.getByText('About Us', { exact: true })).waitFor();
    await visible(
      page.getByText("Hello, I'm Developer of this application.", { exact: false }),
    ).waitFor();
    await visible(page.getByRole('button', { name: 'Vossari Status Saver' })).waitFor();

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).waitFor();
    await visible(page.getByRole('heading', { name: 'Join Vossari', exact: true })).waitFor();
    await expectEventually(async () => !(await drawerIsOpen(page)));
  });

  it('closes with the browser back and stays on the root frame; closed another way it leaves no step behind', async () => {
    await openRootFrameWithDrawer(app);
    // Taken while the drawer is open, so the count includes the step the drawer holds. If the root
    // frame is step 2, the drawer makes it 3.
    const steps = await page.evaluate(() => history.length);
    await page.goBack();
    await expectEventually(async () => !(await drawerIsOpen(page)));
    expect(new URL(page.url()).pathname).toBe('/');
    await visible(page.getByRole('heading', { name: 'Join Vossari', exact: true })).waitFor();
    // Closing must also give the focus back to the button that opened the drawer, which matters to
    // keyboard users.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Show navigation menu',
    );
    // Forward onto the step the drawer held is sent straight back, with nothing opened.
    const entryState = await page.evaluate(() => JSON.stringify(history.state));
    await page.goForward();
    // The state is compared as JSON text because each evaluate hands back a copy, which could not
    // be compared by identity.
    await page.waitForFunction((state) => JSON.stringify(history.state) === state, entryState);
    expect(await drawerIsOpen(page)).toBe(false);

    // Escape, then an entry: the screen it opens sits right above the root frame's own step.
    for (const close of ['Escape', 'About Us'] as const) {
      await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
      await expectEventually(() => drawerIsOpen(page));
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await entry(page, close).click();
      await expectEventually(async () => !(await drawerIsOpen(page)));
    }
    await page.waitForURL(/\/aboutus$/);
    // The About screen must take the place the drawer's step had: 3 again in the example above. A
    // step left behind by either way of closing would make it 4.
    expect(await page.evaluate(() => history.length)).toBe(steps);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await visible(page.getByRole('heading', { name: 'Join Vossari', exact: true })).waitFor();
  });

  it('hands the exact invitation to the share sheet and stays open', async () => {
    // Given as text: the test's own compiler would rewrite an async function into helpers
    // that the page does not have.
    await page.addInitScript({
      content:
        'window.__shared = []; navigator.share = (data) => { window.__shared.push(data); return Promise.resolve(); };',
    });
    // Opened after the init script is added, since that runs only when a document loads. It stays
    // with the shared page, so later loads in these tests get the stub too.
    await openRootFrameWithDrawer(app);
    await entry(page, 'Share with Friends').click();

    const shared = () =>
      page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    await expectEventually(async () => (await shared()).length > 0);
    // The rest must be empty: one press makes exactly one call to the share sheet.
    const [data, ...more] = await shared();
    expect(more).toEqual([]);
    expect(data!.text).toBe(SHARE_TEXT);
    // The store link travels inside the text; a separate title or url would change what is handed
    // over.
    expect(data!.title).toBeUndefined();
    expect(data!.url).toBeUndefined();
    // Long enough for a closing drawer to have slid away.
    await page.waitForTimeout(600);
    expect(await drawerIsOpen(page)).toBe(true);
  });

  it('closes the drawer and opens the privacy page of the listing service', async () => {
    await openRootFrameWithDrawer(app);
    // Listening starts before the click, and the promise is awaited after it, so a tab that opens
    // at once is not missed.
    const popup = page.context().waitForEvent('page');
    await entry(page, 'Privacy Policy').click();

    const policy = await popup;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${app.service.url}/morvane/api/join-vossari/privacy-policy.html`);
    await policy
      .getByRole('heading', { name: /privacy policy/i })
      .first()
      .waitFor();
    await policy.close();
    await expectEventually(async () => !(await drawerIsOpen(page)));
  });
});
