/*
 * Checks what a listing shows when it has no groups, and how it is refreshed by pulling it down.
 * Both suites start a service without sample groups, but in sessions of their own, because the
 * second needs a browser with touch. The pull is made of raw touch events, and its effect is
 * judged by counting the requests for the first page.
 */
import { SUBMISSION_PATH } from '@join-vossari/contract';
import type { Page } from 'playwright-core';

import { visible, describeInBrowser, openApp, type AppSession } from './harness';

describeInBrowser('the states of a listing in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ service: { sampleGroups: 0 } });
  });

  afterAll(() => app?.close());

  it('says an empty category lists nothing yet and leads to adding a group', async () => {
    const { page } = app;
    await app.open('/groups?categoryId=3');
    await visible(page.getByText('No groups are listed in this category yet.')).waitFor();
    await visible(page.getByRole('button', { name: 'Add Your Group' })).click();
    await page.waitForURL(/\/addgroup$/);
    await visible(page.getByRole('heading', { name: 'Add Your Group', exact: true })).waitFor();
  });
});

describeInBrowser('pulling a listing down on a touch screen', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ service: { sampleGroups: 0 }, hasTouch: true });
  });

  afterAll(() => app?.close());

  // Playwright's own touchscreen can tap but not drag, so the gesture is sent through the Chrome
  // DevTools Protocol, which ties this test to Chromium.
  async function pullDown(page: Page, distance: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    const from = 200;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    // Moves in steps of 10 pixels, as a finger would, rather than in one jump: a pull of 120 sends
    // twelve moves and ends at y 320.
    for (let moved = 10; moved <= distance; moved += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + moved }],
      });
    }
    // The end of a touch carries an empty list, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('loads the listing again from its first page, and a short pull does nothing', async () => {
    const { page } = app;
    await app.open('/allgroups');
    await visible(page.getByText('No groups are listed yet.')).waitFor();
    // The first page came with the page itself: only a refresh asks for it.
    const firstPages = () => app.listingQueries.filter((query) => query === '?id=0').length;
    expect(firstPages()).toBe(0);

    const name = 'Pulled In';
    // Padding to 18 characters keeps the code after the host the same length, 22 with "Pull",
    // whatever the time gives.
    const link = `https://chat.whatsapp.com/Pull${Date.now().toString(36).padStart(18, '0')}`;
    const query = new URLSearchParams({ category_name: 'Gaming', name, link });
    // Adds the group straight at the service, behind the page's back, so the open listing can
    // learn of it only by asking again.
    const added = await fetch(`${app.service.url}${SUBMISSION_PATH}?${query}`).then((r) =>
      r.json(),
    );
    expect(added.status).toBe('1');

    await pullDown(page, 30);
    // Gives an unwanted refresh time to show up; without the pause, the zero below could simply be
    // read too soon.
    await page.waitForTimeout(300);
    expect(firstPages()).toBe(0);

    await pullDown(page, 120);
    await visible(page.getByTestId('group-row').getByText(name, { exact: true })).waitFor();
    // The long pull must cause one request, not one for each move of the finger.
    expect(firstPages()).toBe(1);
    expect(await page.getByText('No groups are listed yet.').count()).toBe(0);
  });
});
