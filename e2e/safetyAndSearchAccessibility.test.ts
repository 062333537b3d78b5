/*
 * Runs the dialogs and screens for reporting, hiding, terms and search through axe, and makes a
 * whole report with the keyboard. Each scan names the test id of the part it looks at, and comes
 * after a wait for that part, since scanning earlier would find nothing to judge. The tests share
 * one session, in which nobody has agreed to the terms beforehand; the terms dialog in the second
 * test depends on that.
 */
import type { Page } from 'playwright-core';

import { seriousAxeFindings } from './axe';
import { visible, describeInBrowser, openApp, type AppSession } from './harness';

describeInBrowser('reporting, hiding, terms and search by keyboard and screen reader', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
  });

  afterAll(() => app?.close());

  it('reports by keyboard alone, through dialogs that axe finds sound', async () => {
    await app.open('/allgroups');
    // The button's name ends with the name of its group, so the pattern matches its fixed
    // beginning and takes the first row.
    const more = visible(page.getByRole('button', { name: /^More actions for / })).first();
    await more.waitFor();
    // Controls get the focus directly and are then worked by key, so what is tested is how they
    // respond, not the Tab order.
    await more.focus();
    await page.keyboard.press('Enter');
    await visible(page.getByTestId('group-actions-menu')).waitFor();
    expect(await seriousAxeFindings(page, 'group-actions-menu')).toEqual([]);
    await visible(page.getByRole('button', { name: 'Report this group' })).focus();
    await page.keyboard.press('Enter');

    const dialog = visible(page.getByTestId('report-dialog'));
    await dialog.waitFor();
    expect(await seriousAxeFindings(page, 'report-dialog')).toEqual([]);
    const reason = dialog.getByRole('radio', { name: 'Link does not work' });
    await reason.focus();
    await page.keyboard.press('Space');
    expect(await reason.getAttribute('aria-checked')).toBe('true');
    // In a radio group the arrow keys move the focus and the choice together, so one press has to
    // check the next reason, uncheck this one and take the focus along.
    await page.keyboard.press('ArrowDown');
    const next = dialog.getByRole('radio', { name: 'Spam or scam' });
    expect(await next.getAttribute('aria-checked')).toBe('true');
    expect(await reason.getAttribute('aria-checked')).toBe('false');
    // Compares the elements themselves, so another control with the same name could not pass for
    // this one.
    expect(await next.evaluate((element) => element === document.activeElement)).toBe(true);
    await dialog.getByRole('textbox', { name: 'Note (optional)' }).focus();
    // Types into whatever has the focus, so it relies on the note field having just received it.
    await page.keyboard.type('Gone');
    await dialog.getByRole('button', { name: 'Send report' }).focus();
    await page.keyboard.press('Enter');
    await dialog.getByText('Thanks. We will review this group.').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
  });

  it('finds nothing serious on the hidden groups, the terms and the search', async () => {
    await app.open('/allgroups');
    await visible(page.getByRole('button', { name: /^More actions for / }))
      .first()
      .click();
    // Hiding a group first gives the hidden list a row to scan.
    await visible(page.getByRole('button', { name: 'Hide this group' })).click();
    await app.open('/hidden');
    await visible(page.getByTestId('hidden-group-row')).first().waitFor();
    expect(await seriousAxeFindings(page, 'hidden-group-list')).toEqual([]);

    await app.open('/addgroup');
    await visible(page.getByRole('combobox', { name: 'Group Category' })).click();
    await page.getByRole('option', { name: 'Gaming', exact: true }).click();
    // The options must be gone before the form is used again, or the open list could still lie
    // over its fields.
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await visible(page.getByLabel('Enter Your Group Name')).fill('Axe Friends');
    await visible(page.getByLabel('Group Invite Link')).fill(
      'https://chat.whatsapp.com/AxeAxeAxe123',
    );
    // The form is completely filled in, so pressing the button gets past the field errors and
    // brings up the terms.
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    await visible(page.getByTestId('terms-dialog')).waitFor();
    expect(await seriousAxeFindings(page, 'terms-dialog')).toEqual([]);
    await visible(page.getByRole('button', { name: 'Cancel' })).click();

    await app.open('/allgroups');
    await visible(page.getByTestId('group-row')).first().waitFor();
    await visible(page.getByRole('button', { name: 'Search' })).click();
    // A query picked to match nothing, so the scan covers the message for an empty result.
    await visible(page.getByRole('searchbox', { name: 'Search groups' })).fill('zzqq');
    await visible(page.getByText('No groups match \u201Czzqq\u201D.')).waitFor();
    expect(await seriousAxeFindings(page, 'search-results')).toEqual([]);
    // The field is scanned separately because a scan of the results is limited to that part of the
    // page.
    expect(await seriousAxeFindings(page, 'search-field')).toEqual([]);
  });
});
