import { LISTING_PATH } from '@join-vossari/contract';

import { describeInBrowser, openApp, type AppSession } from './harness';

/** The requests the page sent, in order, with what started each: the page's HTML or a script. */
async function recordRequests(app: AppSession) {
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Network.enable');
  const sent: { path: string; initiator: string }[] = [];
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const url = new URL(request.url);
    sent.push({ path: `${url.pathname}${url.search}`, initiator: initiator.type });
  });
  return sent;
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
      const sent = await recordRequests(app);
      await app.open(address);
      await app.page.getByTestId('group-row').filter({ visible: true }).first().waitFor();
      const listing = sent.filter((request) => request.path.startsWith(LISTING_PATH));
      expect(listing).toEqual([{ path: `${LISTING_PATH}${query}`, initiator: 'parser' }]);
      const script = sent.findIndex((request) => request.path.endsWith('.js'));
      expect(sent.indexOf(listing[0]!)).toBeLessThan(script);
    },
  );
});
