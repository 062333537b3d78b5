import type { Page } from 'playwright-core';

import { describeInBrowser, openApp, type AppSession } from './harness';

const DRAWER_ICONS: readonly (readonly [string, string])[] = [
  ['All Groups', 'home'],
  ['Categories', 'dashboard'],
  ['Add Your Group', 'add-comment'],
  ['About Us', 'info'],
  ['Share with Friends', 'share'],
  ['Rate and Review', 'rate-review'],
  ['Privacy Policy', 'security'],
];

/** The drawn icon inside a control: its name and the size of its box. */
async function iconIn(page: Page, label: string) {
  const control = page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
  const icon = control.locator('svg[data-icon]');
  const box = await icon.boundingBox();
  return {
    name: await icon.getAttribute('data-icon'),
    // Layout may land a hair off the whole pixel (24.000001 while the drawer slides in).
    size: box && [box.width, box.height].map((side) => Math.round(side * 100) / 100),
    drawn: ((await icon.locator('path').getAttribute('d')) ?? '').length > 20,
  };
}

describeInBrowser('icons in the browser', () => {
  let app: AppSession;
  const fontRequests: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    app.page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
  });

  afterAll(() => app.close());

  it("draws the drawer's icons in 24-pixel boxes without downloading a font", async () => {
    const { page } = app;
    await app.open('/');
    await page
      .getByRole('button', { name: 'Show navigation menu' })
      .filter({ visible: true })
      .click();
    // Measured once the drawer has slid in: mid-slide its boxes sit on fractions of a pixel.
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'All Groups',
    );
    await page.waitForTimeout(400);
    for (const [label, icon] of DRAWER_ICONS) {
      expect(await iconIn(page, label)).toEqual({ name: icon, size: [24, 24], drawn: true });
    }
    expect(fontRequests).toEqual([]);
  });
});
