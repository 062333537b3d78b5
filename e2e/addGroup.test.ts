/*
 * Drives the add-group form in a browser against a running service and checks an untouched form,
 * an accepted group and a repeated invite link. The helpers reach the form through the navigation
 * menu, fill its fields and close the result dialog. One session, one list of recorded submissions
 * and one invite link are shared by the tests, so their order matters: the first expects no
 * submission yet, the second adds the link, and the third needs that link to be stored already.
 */
import { LISTING_PATH } from '@join-vossari/contract';
import type { Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

const SUBMISSION = '/morvane/api/join-vossari/add_group_flutter.php';
const SALES_AND_MARKETING_ID = '8';

async function openAddGroup(app: AppSession): Promise<void> {
  const { page } = app;
  await app.open('/');
  await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
  await visible(page.getByRole('button', { name: 'Add Your Group', exact: true })).click();
  await page.waitForURL(/\/addgroup$/);
  await visible(page.getByRole('heading', { name: 'Add Your Group', exact: true })).waitFor();
}

const nameField = (page: Page) => visible(page.getByLabel('Enter Your Group Name'));
const linkField = (page: Page) => visible(page.getByLabel('Group Invite Link'));
const categoryField = (page: Page) =>
  visible(page.getByRole('combobox', { name: 'Group Category' }));

/**
 * The category comes first because choosing it moves the focus; text typed before that could lose
 * the field halfway.
 */
async function fillIn(page: Page, category: string, name: string, link: string): Promise<void> {
  await categoryField(page).click();
  await page.getByRole('option', { name: category, exact: true }).click();
  // The list hands the focus back to the drop-down as it goes; typing starts after that.
  await page.getByRole('option').first().waitFor({ state: 'detached' });
  await nameField(page).fill(name);
  await nameField(page).press('Enter');
  // The next-field key moves the focus on to the invite link field.
  await linkField(page).evaluate(
    (input) =>
      new Promise<void>((resolve, reject) => {
        // Polled inside the page, one look per animation frame. Filling the link before the focus
        // has moved would race with the form's own focus change, so the wait ends on the focus
        // itself, or fails with a clear message after 5000 ms.
        const started = Date.now();
        const check = () => {
          if (input === document.activeElement) resolve();
          else if (Date.now() - started > 5000) reject(new Error('the link field never got focus'));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await linkField(page).fill(link);
}

/**
 * Returns once the dialog is gone, so that the caller's next step acts on the form and not on a
 * dialog that is still closing.
 */
async function expectResult(page: Page, message: string): Promise<void> {
  const dialog = visible(page.getByTestId('result-dialog'));
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describeInBrowser('adding a group in the browser', () => {
  let app: AppSession;
  const submissions: URLSearchParams[] = [];
  // Awkward characters on purpose: each must reach the service as one whole value.
  const name = 'Tom & Jerry #1 = Fans Ü';
  // The code after the slash is 22 characters long: E2e plus the time in base 36, padded with
  // zeros to 19. The time makes the link differ from one run to the next.
  const link = `https://chat.whatsapp.com/E2e${Date.now().toString(36).padStart(19, '0')}`;

  beforeAll(async () => {
    app = await openApp();
    // The terms before a first submission have tests of their own.
    await app.agreeToTermsBeforehand();
    app.page.on('request', (request) => {
      // The parsed parameters are already decoded. Were the name sent unescaped, its & would end
      // the value at "Tom " and its # would cut off the rest of the query.
      const url = new URL(request.url());
      if (url.pathname === SUBMISSION) submissions.push(url.searchParams);
    });
  });

  // If openApp failed, app is still undefined; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => app?.close());

  it('sends nothing for an untouched form and shows every message under its field', async () => {
    const { page } = app;
    await openAddGroup(app);
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    for (const message of [
      'Group category can not be null',
      "Group name can't be null",
      "Group Invite Link can't be null",
    ]) {
      await visible(page.getByText(message, { exact: true })).waitFor();
    }
    // A request sent late would slip past an immediate check, so it gets 200 ms to show up.
    await page.waitForTimeout(200);
    expect(submissions).toEqual([]);
  });

  it('adds a valid group, which then comes first in its category listing', async () => {
    const { page } = app;
    await openAddGroup(app);
    await fillIn(page, 'Sales & Marketing', name, link);
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    await expectResult(page, 'Great, Your Group is Added');

    // Spreading gives the name and value pairs in the order sent, so an extra, missing or
    // reordered parameter fails too.
    expect([...submissions.at(-1)!]).toEqual([
      ['category_name', 'Sales & Marketing'],
      ['name', name],
      ['link', link],
    ]);
    expect(app.consoleLines).toContain(`Form is validated Sales & Marketing , ${name} , ${link}`);
    expect(app.consoleLines.at(-1)).toBe('ads: rewarded show');
    // After a success the two text fields are emptied while the chosen category stays.
    expect(await nameField(page).inputValue()).toBe('');
    expect(await linkField(page).inputValue()).toBe('');
    await categoryField(page).getByText('Sales & Marketing', { exact: true }).waitFor();

    const listing = await fetch(
      `${app.service.url}${LISTING_PATH}?id=${SALES_AND_MARKETING_ID}`,
    ).then((reply) => reply.json());
    // The listing puts the newest group first, so the one just added is at index 0.
    expect(listing.data[0]).toMatchObject({ name, link, category_name: 'Sales & Marketing' });

    // openAddGroup started from the home screen, so one step back returns there.
    await page.goBack();
    await visible(page.getByRole('button', { name: 'List of Categories' })).click();
    // Anchored at the start only, as the button's name may go on after the category.
    await visible(page.getByRole('button', { name: /^Sales & Marketing/ })).click();
    await page.waitForURL(/\/groups\?/);
    const firstRow = visible(page.getByTestId('group-row')).first();
    await firstRow.getByText(name, { exact: true }).waitFor();
  });

  it('refuses the same link again and empties the text fields', async () => {
    const { page } = app;
    await openAddGroup(app);
    await fillIn(page, 'Sales & Marketing', 'Another name for it', link);
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    await expectResult(page, 'Group Link Already Exist');

    expect(await nameField(page).inputValue()).toBe('');
    expect(await linkField(page).inputValue()).toBe('');
    // Counts over the whole session: the one line is from the accepted group in the test before,
    // so the refusal has added none.
    expect(app.consoleLines.filter((line) => line === 'ads: rewarded show')).toHaveLength(1);
    const listing = await fetch(
      `${app.service.url}${LISTING_PATH}?id=${SALES_AND_MARKETING_ID}&limit=50&offset=0`,
    ).then((reply) => reply.json());
    // Searched by link, not by name, since the refused attempt used another name for the same
    // link.
    expect(listing.data.filter((group: { link: string }) => group.link === link)).toHaveLength(1);
  });
});
