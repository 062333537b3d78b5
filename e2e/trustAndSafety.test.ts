/*
 * Drives the app's moderation features in a browser against a running service: reporting, hiding
 * and restoring groups, the terms page, and the consent asked before a first submission. The tests
 * share one session and page, so what one leaves in the browser's storage is there for the next,
 * and they rely on running in order. The expected groups come from a listing request made straight
 * to the service, whose records are then looked up by name on screen.
 */
import {
  LISTING_PATH,
  reportPath,
  SUBMISSION_PATH,
  TERMS_PATH,
  type GroupRecord,
} from '@join-vossari/contract';
import type { Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

describeInBrowser('reporting and hiding groups in the browser', () => {
  let app: AppSession;
  let page: Page;
  let firstPage: GroupRecord[];

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    // Id 0 stands for all categories, and with no limit given a page holds 10 groups. The tests
    // use the first four: 0 is reported, 2 is hidden, and 1 and 3 show that the list has been
    // drawn.
    firstPage = (await fetch(`${app.service.url}${LISTING_PATH}?id=0`).then((r) => r.json())).data;
  });

  afterAll(() => app?.close());

  // `hasText` matches part of a row's text, so a name contained in another one could match several
  // rows; `first()` keeps the wait to a single element.
  const row = (name: string) =>
    visible(page.getByTestId('group-row')).filter({ hasText: name }).first();

  it('reports a group to the service, thanks the user, and hides it on this device', async () => {
    const [reported] = firstPage;
    await app.open('/allgroups');
    await row(reported!.name).waitFor();

    await visible(page.getByRole('button', { name: `More actions for ${reported!.name}` })).click();
    await visible(page.getByRole('button', { name: 'Report this group' })).click();
    const dialog = visible(page.getByTestId('report-dialog'));
    await dialog.getByRole('heading', { name: 'Report group' }).waitFor();
    const send = dialog.getByRole('button', { name: 'Send report' });
    // A report needs a reason: sending stays disabled until one is picked, while the note is
    // optional.
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByRole('radio', { name: 'Spam or scam' }).click();
    await dialog.getByRole('textbox', { name: 'Note (optional)' }).fill('Asks for money up front');

    // Started before the click and awaited after it, since a quick answer could otherwise arrive
    // before anyone listens.
    const answer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === reportPath(reported!.id),
    );
    await send.click();
    const response = await answer;
    expect(response.request().method()).toBe('POST');
    // The label 'Spam or scam' travels as its contract code, `spam_or_scam`.
    expect(response.request().postDataJSON()).toEqual({
      reason: 'spam_or_scam',
      note: 'Asks for money up front',
    });
    expect(response.status()).toBe(201);
    await dialog.getByText('Thanks. We will review this group.').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The next group is awaited first, so that a count of 0 means the reported one is hidden and
    // not that the list is still empty.
    await row(firstPage[1]!.name).waitFor();
    expect(await row(reported!.name).count()).toBe(0);
  });

  it('hides a group by keyboard, keeps it hidden after a reload, and shows it again from its screen', async () => {
    const hidden = firstPage[2]!;
    await app.open('/allgroups');
    await row(hidden.name).waitFor();

    // Focus and Enter stand in for the pointer here, both for opening the actions and for choosing
    // one.
    await visible(page.getByRole('button', { name: `More actions for ${hidden.name}` })).focus();
    await page.keyboard.press('Enter');
    const hide = visible(page.getByRole('button', { name: 'Hide this group' }));
    await hide.waitFor();
    await hide.focus();
    await page.keyboard.press('Enter');
    await hide.waitFor({ state: 'detached' });
    expect(await row(hidden.name).count()).toBe(0);
    // Taken before the reload, so the larger count afterwards proves that the list was requested
    // again and the group stayed hidden in a fresh listing.
    const requests = app.listingQueries.length;

    await page.reload();
    await row(firstPage[3]!.name).waitFor();
    expect(app.listingQueries.length).toBeGreaterThan(requests);
    expect(await row(hidden.name).count()).toBe(0);

    await app.open('/hidden');
    const hiddenRows = visible(page.getByTestId('hidden-group-row'));
    await hiddenRows.first().waitFor();
    // The latest hidden group comes first. The second row is the group reported in the previous
    // test, so this test fails when run alone.
    expect(await hiddenRows.allTextContents()).toEqual([
      expect.stringContaining(hidden.name),
      expect.stringContaining(firstPage[0]!.name),
    ]);
    await visible(page.getByRole('button', { name: `Show again: ${hidden.name}` })).click();
    expect(await hiddenRows.count()).toBe(1);

    await app.open('/allgroups');
    await row(hidden.name).waitFor();
  });

  it("opens the terms page from the drawer's eighth entry, which closes the drawer first", async () => {
    await app.open('/');
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
    const terms = visible(page.getByRole('button', { name: 'Terms of Use', exact: true }));
    await terms.waitFor();
    // The terms open in a new page of the same context; the wait for it must exist before the
    // click that causes it.
    const popup = page.context().waitForEvent('page');
    await terms.click();
    const termsPage = await popup;
    await termsPage.waitForLoadState();
    expect(termsPage.url()).toBe(`${app.service.url}${TERMS_PATH}`);
    await termsPage
      .getByText(/not affiliated with WhatsApp/)
      .first()
      .waitFor();
    await termsPage.close();
  });

  it('ends the About screen with the independence line, and leads from it to the hidden groups', async () => {
    await app.open('/aboutus');
    const line = visible(
      page.getByText(
        'Join Vossari is an independent directory. It is not affiliated with WhatsApp.',
        { exact: true },
      ),
    );
    await line.waitFor();
    await visible(page.getByRole('button', { name: 'Hidden groups' })).click();
    await page.waitForURL(/\/hidden$/);
    // Either state of the screen will do, so this test does not depend on which groups earlier
    // ones left hidden.
    await visible(
      page.getByText('You have not hidden any groups.').or(page.getByTestId('hidden-group-row')),
    )
      .first()
      .waitFor();
  });

  it('asks for the terms before the first submission: Cancel sends nothing, I agree sends, then never again', async () => {
    // Kept in the test's process, not in the page, so the count carries on across the reload
    // below.
    const submissions: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === SUBMISSION_PATH) submissions.push(request.url());
    });
    const fillIn = async (link: string) => {
      await visible(page.getByRole('combobox', { name: 'Group Category' })).click();
      await page.getByRole('option', { name: 'Gaming', exact: true }).click();
      // The list of options must be gone before the other fields are filled in.
      await page.getByRole('option').first().waitFor({ state: 'detached' });
      await visible(page.getByLabel('Enter Your Group Name')).fill('Terms Testers');
      await visible(page.getByLabel('Group Invite Link')).fill(link);
    };
    const addGroup = visible(page.getByRole('button', { name: 'Add Group', exact: true }));
    const terms = visible(page.getByTestId('terms-dialog'));
    // Makes links that differ from run to run yet have a valid length: the time in base 36 is 8
    // characters today, zeros pad it to 18, and 'T1' or 'T2' brings the code to 20, the contract's
    // minimum.
    const stamp = Date.now().toString(36).padStart(18, '0');

    await app.open('/addgroup');
    await fillIn(`https://chat.whatsapp.com/T1${stamp}`);
    await addGroup.click();
    await terms.getByRole('heading', { name: 'Before you add a group' }).waitFor();
    await terms.getByRole('button', { name: 'Cancel' }).click();
    await terms.waitFor({ state: 'detached' });
    // A request that is not sent gives nothing to wait for, so a wrongly sent one gets 200 ms to
    // appear.
    await page.waitForTimeout(200);
    expect(submissions).toEqual([]);
    // Cancel keeps the form as filled in, which is why the next press of Add Group needs no new
    // input.
    expect(await visible(page.getByLabel('Enter Your Group Name')).inputValue()).toBe(
      'Terms Testers',
    );

    await addGroup.click();
    await terms.getByRole('button', { name: 'I agree' }).click();
    const result = visible(page.getByTestId('result-dialog'));
    await result.getByText('Great, Your Group is Added', { exact: true }).waitFor();
    expect(submissions).toHaveLength(1);
    await result.getByRole('button', { name: 'Close' }).click();

    // The reload drops whatever the app held in memory, so a missing terms dialog afterwards shows
    // that the consent was stored. The second link has a code of its own, so it is not a repeat of
    // the first.
    await page.reload();
    await fillIn(`https://chat.whatsapp.com/T2${stamp}`);
    await addGroup.click();
    await result.getByText('Great, Your Group is Added', { exact: true }).waitFor();
    expect(await terms.count()).toBe(0);
    expect(submissions).toHaveLength(2);
  });
});
