import { LISTING_PATH } from '@join-vossari/contract';

import { describeInBrowser, openApp, type AppSession } from './harness';

/**
 * A page in a browser context of its own (nothing cached, so the script is fetched too), and
 * the requests it sends, in order, with what started each: the page's HTML or a script.
 */
async function freshPage(app: AppSession) {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const sent: { path: string; initiator: string }[] = [];
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const url = new URL(request.url);
    sent.push({ path: `${url.pathname}${url.search}`, initiator: initiator.type });
  });
  return { page, sent, close: () => context.close() };
}

describeInBrowser("a listing's address in the browser", () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(() => app?.close());

  it.each([
    ['/allgroups', '?id=0'],
    ['/groups?categoryId=5', '?id=5'],
  ])(
    'at %s asks for the first page %s from the page itself, before the script, and only once',
    async (address, query) => {
      const { page, sent, close } = await freshPage(app);
      try {
        await page.goto(`${app.service.url}${address}`);
        await page.getByTestId('group-row').filter({ visible: true }).first().waitFor();
        const listing = sent.filter((request) => request.path.startsWith(LISTING_PATH));
        expect(listing).toEqual([{ path: `${LISTING_PATH}${query}`, initiator: 'parser' }]);
        const script = sent.findIndex((request) => request.path.endsWith('.js'));
        expect(script).toBeGreaterThan(sent.indexOf(listing[0]!));
      } finally {
        await close();
      }
    },
  );
});
