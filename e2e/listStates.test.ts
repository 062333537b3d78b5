import type { Locator } from 'playwright-core';

import { describeInBrowser, openApp, type AppSession } from './harness';

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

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
