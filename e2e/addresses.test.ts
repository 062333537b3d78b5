/*
 * Checks what the app shows for an address opened directly, after a reload, and on the browser's
 * back and forward. Screens have addresses of their own, while dialogs must leave the address
 * alone and leave no history entry once closed. All tests share one session and one page, so
 * history builds up across them, and each test begins by opening the addresses it depends on. The
 * history tests count steps: a single back that lands on the expected screen proves that nothing
 * was left in between.
 */
import { LISTING_PATH } from '@join-vossari/contract';
import type { Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

const heading = (page: Page, name: string) =>
  visible(page.getByRole('heading', { name, exact: true }));

// The title bar's back arrow is a link to the screen beneath.
const backArrow = (page: Page) =>
  visible(
    page.getByRole('link', { name: /back/i }).or(page.getByRole('button', { name: /back/i })),
  );

/**
 * The address is awaited first and must have an empty query, so a root screen still carrying
 * something like ?id=1 does not pass.
 */
async function expectRootFrame(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/' && url.search === '');
  await heading(page, 'Join Vossari').waitFor();
  await visible(page.getByRole('button', { name: 'Show navigation menu' })).waitFor();
  await visible(page.getByRole('button', { name: 'More Apps' })).waitFor();
}

describeInBrowser('addresses, reloads and history in the browser', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    // The terms before a first submission have tests of their own.
    await app.agreeToTermsBeforehand();
    page = app.page;
  });

  afterAll(() => app?.close());

  it.each([
    ['/allgroups', 'All Groups'],
    ['/categories', 'Group Categories'],
    ['/addgroup', 'Add Your Group'],
    ['/aboutus', 'About us'],
  ])('opens %s straight from the address with the root frame beneath it', async (path, title) => {
    await app.open(path);
    await heading(page, title).waitFor();
    // The screen was opened without passing through the root, so the arrow has to lead to a root
    // frame that was never visited on the way.
    await backArrow(page).click();
    await expectRootFrame(page);
  });

  it('titles a listing from the catalogue, whatever else the address says', async () => {
    // The expected row name is read from the service, so the test does not depend on which group
    // is first in the category.
    const gaming = await fetch(`${app.service.url}${LISTING_PATH}?id=5`).then((r) => r.json());
    await app.open('/groups?categoryId=5&title=Free%20prizes');
    await heading(page, 'Gaming').waitFor();
    await visible(page.getByTestId('group-row').getByText(gaming.data[0].name)).waitFor();
    // count() does not wait, so it is read after the heading and a row are up; before that, zero
    // would prove nothing.
    expect(await page.getByText('Free prizes').count()).toBe(0);
  });

  // The cases are no id, an id outside the catalogue, an id with a trailing letter, and the wrong
  // parameter name. A lenient parse would read 5x as 5 and open a real category.
  it.each(['/groups', '/groups?categoryId=30', '/groups?categoryId=5x', '/groups?id=5'])(
    'shows %s as a category that is not found, with a way home',
    async (path) => {
      // The session's list of queries grows from test to test, so the check compares its length
      // before and after instead of expecting it to be empty.
      const requestsBefore = app.listingQueries.length;
      await app.open(path);
      await heading(page, 'Not Found').waitFor();
      await visible(page.getByText('There is no such category in the directory.')).waitFor();
      expect(app.listingQueries.length).toBe(requestsBefore);
      expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(0);
      await visible(page.getByRole('button', { name: 'Go to Home' })).click();
      await expectRootFrame(page);
    },
  );

  it('never restores a dialog from the address: a reload shows the screen beneath it', async () => {
    await app.open('/');
    const prompt = page.getByText('You will be redirected to Google Play Store.', { exact: true });
    await visible(page.getByRole('button', { name: 'More Apps' })).click();
    await prompt.waitFor();
    // An open dialog does not change the path, which is why the reload below has nothing to
    // restore it from.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.reload();
    await expectRootFrame(page);
    expect(await prompt.count()).toBe(0);

    // An address saved from an earlier build that gave dialogs one of their own.
    await app.open('/dialog?id=1');
    await expectRootFrame(page);
  });

  it('closes a dialog by its button as if it had never been opened: back and forward skip it', async () => {
    // About us is put directly beneath the root on purpose: it marks where a single step back has
    // to land.
    await app.open('/aboutus');
    await app.open('/');
    const prompt = page.getByText('You will be redirected to Google Play Store.', { exact: true });
    // Two rounds, so that entries left by closed dialogs would add up. With even one left over,
    // the single back below would still be on the root and not on About us.
    for (let round = 0; round < 2; round++) {
      await visible(page.getByRole('button', { name: 'More Apps' })).click();
      await prompt.waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await prompt.waitFor({ state: 'detached' });
    }
    await page.goBack();
    await heading(page, 'About us').waitFor();
    await page.goForward();
    await expectRootFrame(page);
    expect(await prompt.count()).toBe(0);
  });

  it('lets the browser forward bring back no dialog that was closed by its button', async () => {
    await app.open('/aboutus');
    await app.open('/');
    const prompt = page.getByText('You will be redirected to Google Play Store.', { exact: true });
    await visible(page.getByRole('button', { name: 'More Apps' })).click();
    await prompt.waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });

    await page.goForward();
    // A dialog that must not appear gives nothing to wait for, so the page gets 300 ms in which it
    // could wrongly come back.
    await page.waitForTimeout(300);
    expect(await prompt.count()).toBe(0);
    // Nothing covers the dashboard: its button still takes a click, and opens the prompt again.
    await visible(page.getByRole('button', { name: 'More Apps' })).click({ timeout: 2000 });
    await prompt.waitFor();
    // The reopened prompt takes exactly one step back to close, and the next step reaches About
    // us, so the earlier closed prompt has left no entry.
    await page.goBack();
    await prompt.waitFor({ state: 'detached' });
    await page.goBack();
    await heading(page, 'About us').waitFor();
  });

  it('leaves no entry behind for the loading and result dialogs of a submission', async () => {
    await app.open('/');
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
    await visible(page.getByRole('button', { name: 'Add Your Group', exact: true })).click();
    await heading(page, 'Add Your Group').waitFor();

    await visible(page.getByRole('combobox', { name: 'Group Category' })).click();
    await page
      .getByRole('option', { name: 'Gaming', exact: true })
      .or(page.getByRole('option', { name: 'Gaming', exact: true }))
      .click();
    await visible(page.getByLabel('Enter Your Group Name')).fill('History check');
    // Hist and 18 padded characters make a code of 22, and the time in it keeps the link from
    // being a repeat, which would bring up the refusal and not the success awaited below.
    await visible(page.getByLabel('Group Invite Link')).fill(
      `https://chat.whatsapp.com/Hist${Date.now().toString(36).padStart(18, '0')}`,
    );
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    const result = visible(page.getByTestId('result-dialog'));
    await result.getByText('Great, Your Group is Added', { exact: true }).waitFor();
    // Read while the result dialog is still open: the address remains that of the form.
    expect(new URL(page.url()).pathname).toBe('/addgroup');
    await result.getByRole('button', { name: 'Close' }).click();
    await result.waitFor({ state: 'detached' });

    // One step from the form to the root shows that neither dialog of the submission stands
    // between them.
    await page.goBack();
    await expectRootFrame(page);
    await page.goForward();
    await heading(page, 'Add Your Group').waitFor();
    expect(new URL(page.url()).pathname).toBe('/addgroup');
    // Forward brings back the form alone, without the result it showed before.
    expect(await page.getByTestId('result-dialog').count()).toBe(0);
    await page.goBack();
    await expectRootFrame(page);
  });

  it('closes a dialog with the browser back, leaving the screen beneath it', async () => {
    await app.open('/');
    const prompt = page.getByText('You will be redirected to Google Play Store.', { exact: true });
    await visible(page.getByRole('button', { name: 'More Apps' })).click();
    await prompt.waitFor();
    // Unlike the Cancel button, the browser's back uses up the entry the open dialog holds, so the
    // root beneath stays on screen.
    await page.goBack();
    await prompt.waitFor({ state: 'detached' });
    await expectRootFrame(page);
  });
});
