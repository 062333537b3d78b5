/*
 * Checks what the app's share entry does when the browser's own share sheet is missing, refuses or
 * is dismissed. Each case replaces `navigator.share` by an init script, opens the drawer and
 * presses the entry; the outcome is then read from the real clipboard and from the confirmation on
 * screen. A session is opened per test, because an init script stays in force for the page's later
 * navigations.
 */
import type { Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.joinvossari.app';
const CONFIRMATION = 'Invitation copied. Paste it to share.';

const entry = (page: Page, label: string) =>
  visible(page.getByRole('button', { name: label, exact: true }));

// Page scripts given as text: the test's compiler would rewrite functions into helpers that the
// page does not have.
const WITHOUT_SHARE_SHEET =
  "Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });";
/**
 * The error's name is what separates the cases below: 'NotAllowedError' must lead to a copy,
 * 'AbortError' must not.
 */
const sheetRefusing = (errorName: string) =>
  "Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: () => " +
  `Promise.reject(new DOMException('no', '${errorName}')) });`;

describeInBrowser('sharing the app from a browser without a share sheet', () => {
  let app: AppSession;
  let page: Page;

  beforeEach(async () => {
    app = await openApp();
    page = app.page;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.service.url,
    });
  });

  afterEach(() => app?.close());

  // The script has to be registered before the app opens, since it takes effect only on a
  // navigation. The clipboard is then set to 'before', so a test can tell an untouched clipboard
  // from one the app wrote to.
  async function shareFromDrawer(initScript: string): Promise<void> {
    await page.addInitScript({ content: initScript });
    await app.open('/');
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
    await entry(page, 'Share with Friends').click();
  }

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  it.each([
    ['has no share sheet', WITHOUT_SHARE_SHEET],
    ['refuses to share', sheetRefusing('NotAllowedError')],
  ])(
    'copies the invitation when the browser %s, confirms it, and keeps the drawer open',
    async (_case, script) => {
      await shareFromDrawer(script);
      const confirmation = visible(page.getByRole('status').getByText(CONFIRMATION));
      await confirmation.waitFor();
      const copied = await clipboard();
      expect(copied.startsWith('Join Public WhatsApp Groups \n\n-Girls Groups\n')).toBe(true);
      expect(copied.endsWith(`\n\nDownload Now\n${STORE_LINK}`)).toBe(true);
      // The drawer is still open: its entries are on screen.
      const box = await entry(page, 'Privacy Policy').boundingBox();
      // Being in the document is not enough: an entry moved off the left edge would still have a
      // box, but with a negative x.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // The confirmation is brief.
      await confirmation.waitFor({ state: 'detached', timeout: 10_000 });
    },
  );

  it('copies nothing when the user dismisses the share sheet', async () => {
    await shareFromDrawer(sheetRefusing('AbortError'));
    // Nothing signals that no copy was made, so a late one gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await clipboard()).toBe('before');
    expect(await page.getByText(CONFIRMATION).count()).toBe(0);
  });
});
