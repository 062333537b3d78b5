/*
 * Drives the app through one browser session using mainly the keyboard, and checks where focus
 * goes, which names and states a screen reader would get, and what axe reports. The tests share a
 * single page, so each opens the address it needs before doing anything else. Focus is read by
 * name through focusedName, either directly, where it must already have settled, or inside a
 * polling wait, where it may arrive a moment after a dialog does. Dialogs and the drawer are
 * checked as a round trip: focus goes in, stays in, and returns to the control that opened them.
 */
import type { Page } from 'playwright-core';

import { seriousAxeFindings } from './axe';
import { visible, describeInBrowser, openApp, type AppSession } from './harness';

/** The accessible name of what has the keyboard focus, or its text. */
function focusedName(page: Page): Promise<string> {
  // With nothing focused, the active element is the body, so the result is the trimmed text of the
  // whole page rather than an empty string. Comparisons with a short name then fail with a long
  // but telling message.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // An aria-label wins over the text whenever the attribute exists, even if it is empty, because
    // ?? passes over null and undefined but not over an empty string.
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

/**
 * Looks before it presses, so a name that already has the focus costs no key press. The limit
 * keeps a focus ring that lacks the name from looping forever.
 */
async function pressUntilFocused(page: Page, key: string, name: string, limit = 20) {
  for (let i = 0; i < limit; i++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(key);
  }
  // Reports where the focus ended up, which tells a trapped focus from a renamed control.
  throw new Error(`${key} never reached "${name}" (now on "${await focusedName(page)}")`);
}

describeInBrowser('the app by keyboard and screen reader', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ bypassCSP: true });
    // The terms before a first submission have tests of their own.
    await app.agreeToTermsBeforehand();
  });

  // If openApp fails, app is still undefined here; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => app?.close());

  it('keeps a closed drawer out of the focus order; an open one holds the focus until Escape hands it back', async () => {
    const { page } = app;
    await app.open('/');
    // Key presses do not wait for anything, so the screen has to be there before the first Tab.
    await visible(page.getByRole('button', { name: 'List of All Groups' })).waitFor();
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Show navigation menu');
    await page.keyboard.press('Tab');
    // The closed drawer's first entry would be the likely next stop if its entries could still
    // take the focus.
    expect(await focusedName(page)).not.toBe('All Groups');

    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Show navigation menu');
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    // The focus may move in after the drawer has become visible, so this polls where a single read
    // could come too early.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'All Groups',
    );

    // Tab walks the entries and wraps around inside the drawer, both ways.
    const names: string[] = [];
    // Each name is noted after its press, so the starting point, All Groups, is not in the list by
    // itself. Eight presses lead through the other stops and back to it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      names.push(await focusedName(page));
    }
    // The eighth press landing on the starting entry shows the forward wrap; one step back from
    // there must then give the last entry, Terms of Use.
    expect(names.at(-1)).toBe('All Groups');
    expect(names).toContain('Privacy Policy');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Terms of Use');

    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    // Read once, without polling: by the time the drawer has left the DOM, the focus must already
    // be back on its button.
    expect(await focusedName(page)).toBe('Show navigation menu');
  });

  it('opens a drawer entry with Enter, and Space works as well', async () => {
    const { page } = app;
    await app.open('/');
    // The focus is set directly here, since the way to the button by Tab is covered by the test
    // before.
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'All Groups',
    );
    // Searching by name keeps this test independent of how many entries stand between All Groups
    // and About Us.
    await pressUntilFocused(page, 'Tab', 'About Us');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/aboutus$/);
    await visible(page.getByRole('heading', { name: 'About us', exact: true })).waitFor();
    expect(await page.title()).toBe('About us');
    await visible(page.getByRole('link', { name: 'Join Vossari, back' })).waitFor();
  });

  it('makes the more-apps prompt a modal dialog that holds the focus and hands it back', async () => {
    const { page } = app;
    await app.open('/');
    const moreApps = visible(page.getByRole('button', { name: 'More Apps' }));
    await moreApps.focus();
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('dialog', {
      name: 'You will be redirected to Google Play Store.',
    });
    await prompt.waitFor();
    // aria-modal tells assistive technology to treat the rest of the page as out of reach; the Tab
    // presses below check that the keyboard agrees.
    expect(await prompt.getAttribute('aria-modal')).toBe('true');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Confirm',
    );
    // The prompt has two stops, so Confirm, Cancel, Confirm is a full turn forwards, and Shift+Tab
    // from Confirm must wrap backwards to Cancel.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Confirm');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Cancel');

    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'More Apps',
    );
  });

  it('works the add-group form by keyboard: labels, a select-like drop-down, described errors, Enter to submit', async () => {
    const { page } = app;
    const submissions: string[] = [];
    // Listens before the page opens, so no submission can slip by uncounted. The listener stays on
    // the shared page after this test, but it fills an array that belongs to this test alone.
    page.on('request', (request) => {
      if (request.url().includes('add_group_flutter.php')) submissions.push(request.url());
    });
    await app.open('/addgroup');
    const combobox = visible(page.getByRole('combobox', { name: 'Group Category' }));
    await combobox.waitFor();
    // The collapsed state must be spelled out as "false"; a missing attribute would read as null
    // and fail.
    expect(await combobox.getAttribute('aria-expanded')).toBe('false');

    // A tap on a label focuses its field.
    await visible(page.getByText('Group Invite Link', { exact: true })).click();
    expect(await focusedName(page)).toBe('Group Invite Link');

    // Errors become the fields' descriptions, and are announced.
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    const nameField = visible(page.getByLabel('Enter Your Group Name'));
    await visible(
      page.getByRole('alert').filter({ hasText: "Group name can't be null" }),
    ).waitFor();
    const describedBy = await nameField.getAttribute('aria-describedby');
    // Follows the reference as a screen reader does, from the field to the element with that id.
    // An attribute selector takes the id as it stands, where a # selector would need special
    // characters escaped. The field must refer to exactly one id for this to match.
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(
      "Group name can't be null",
    );

    // The drop-down: Space opens it on the first entry, the arrows move, Enter picks.
    await combobox.focus();
    await page.keyboard.press('Space');
    const list = page.getByRole('listbox', { name: 'Group Category' });
    await list.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Romentic',
    );
    // From Romentic, the first entry, two steps down make Jokes the third.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Jokes');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    // The closed field has to show the picked entry, not just let the list go.
    await combobox.getByText('Jokes', { exact: true }).waitFor();
    expect(await focusedName(page)).toBe('Group Category');
    // Escape closes the list without picking.
    await page.keyboard.press('ArrowDown');
    // Waiting for the list here shows that ArrowDown opens the closed field too, not just Space.
    await list.waitFor();
    // Moves off the entry the list opened on, so that Escape has a different choice to discard.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await combobox.getByText('Jokes', { exact: true }).waitFor();

    await nameField.fill('Keyboard Friends');
    const linkField = visible(page.getByLabel('Group Invite Link'));
    // The current time in base 36 gives separate runs different links.
    await linkField.fill(`https://chat.whatsapp.com/Kb${Date.now().toString(36)}abcdefghijklmn`);
    // Submits from within the field, without touching the button.
    await linkField.press('Enter');
    const result = page.getByRole('dialog', { name: 'Great, Your Group is Added' });
    await result.waitFor();
    // Counts from the start of the test, so one request proves two things: the empty form sent
    // nothing earlier, and Enter sent the filled one once.
    expect(submissions).toHaveLength(1);
    // The Enter below goes to whatever has the focus, so Close must have it first.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Close',
    );
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await result.waitFor({ state: 'detached' });
  });

  it('leaves what lies beneath an open dialog or the open drawer inert until it closes', async () => {
    const { page } = app;
    // Whether each named control sits inside an inert part of the page, in one look.
    const inert = (names: string[]) =>
      page.evaluate(
        (wanted) =>
          wanted.map((name) => {
            // The name goes into the selector unescaped, so it must not contain a double quote.
            const all = [...document.querySelectorAll(`[aria-label="${name}"]`)];
            // Elements that are in the DOM but not rendered are left out, so a hidden copy with
            // the same name cannot sway the answer.
            const shown = all.filter((el) => (el as HTMLElement).checkVisibility());
            // The length check matters because every() is true for an empty list: without it, a
            // control that is missing altogether would count as inert. With two visible copies,
            // one inert and one not, the answer is false.
            return shown.length > 0 && shown.every((el) => el.closest('[inert]') !== null);
          }),
        names,
      );
    const beneath = ['More Apps', 'Show navigation menu', 'Advertisement'];

    await app.open('/');
    await visible(page.getByRole('button', { name: 'More Apps' })).focus();
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('dialog', {
      name: 'You will be redirected to Google Play Store.',
    });
    await prompt.waitFor();
    // The answers come in the order of the names: the three controls beneath are inert, while the
    // prompt's own two buttons must stay usable.
    expect(await inert([...beneath, 'Confirm', 'Cancel'])).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    // Run again after closing, because inertness left behind would leave the page looking normal
    // but unusable.
    expect(await inert(beneath)).toEqual([false, false, false]);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'More Apps',
    );

    await visible(page.getByRole('button', { name: 'Show navigation menu' })).focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'All Groups',
    );
    // All Groups is the control inside the drawer, so it must be the one that is not inert.
    expect(await inert([...beneath, 'All Groups'])).toEqual([true, true, true, false]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    expect(await inert(beneath)).toEqual([false, false, false]);
    expect(await focusedName(page)).toBe('Show navigation menu');
  });

  it('finds nothing serious with axe on any screen, in the open drawer or in the prompt', async () => {
    const { page } = app;
    // Findings are gathered under the name of each screen and judged once at the end, so one bad
    // screen does not hide the others.
    const problems: Record<string, string[]> = {};
    for (const [path, ready] of [
      ['/', 'List of All Groups'],
      ['/allgroups', 'All Groups'],
      ['/categories', 'Group Categories'],
      ['/addgroup', 'Add Your Group'],
      ['/aboutus', 'About us'],
    ] as const) {
      await app.open(path);
      await visible(page.getByText(ready, { exact: true }))
        .first()
        .waitFor();
      // A fixed pause for transitions to end: axe works out contrast from the current colours, and
      // a half-faded text could be reported wrongly.
      await page.waitForTimeout(300);
      problems[path] = await seriousAxeFindings(page);
    }

    await app.open('/');
    await visible(page.getByRole('button', { name: 'Show navigation menu' })).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await page.waitForTimeout(300);
    problems['open drawer'] = await seriousAxeFindings(page);

    await app.open('/');
    await visible(page.getByRole('button', { name: 'More Apps' })).click();
    await page.getByRole('dialog').waitFor();
    problems['more-apps prompt'] = await seriousAxeFindings(page);

    await app.open('/addgroup');
    // Sending the empty form is what brings up the messages that are scanned next.
    await visible(page.getByRole('button', { name: 'Add Group', exact: true })).click();
    await visible(page.getByRole('alert').first()).waitFor();
    problems['add-group form with its messages'] = await seriousAxeFindings(page);
    await visible(page.getByRole('combobox', { name: 'Group Category' })).click();
    // The list is a modal dialog once it has faded in.
    await page.getByRole('dialog', { name: 'Group Category' }).waitFor();
    problems['open category list'] = await seriousAxeFindings(page);

    // Builds the expected value from the same keys, each with an empty list, so a failure shows
    // which screen has which findings.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((key) => [key, []])));
  });
});
