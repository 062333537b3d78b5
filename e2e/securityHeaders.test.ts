/*
 * Opens the built web app in a browser and checks that its security headers arrive and that the
 * screens it visits run without a policy refusal. One session serves the suite: a script
 * registered before any navigation collects violations in a page global, and the test reads that
 * list after each screen. The session's console lines are searched at the end as a second source.
 */
import { describeInBrowser, openApp, type AppSession } from './harness';

/** The web build under the service's Content Security Policy: nothing it needs is refused. */
describeInBrowser('the web app under its security headers', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    // Every refusal by the policy, reported by the page itself from the first script on.
    await app.page.addInitScript({
      content:
        'window.__refused = []; document.addEventListener("securitypolicyviolation", (e) => ' +
        'window.__refused.push(e.violatedDirective + " " + e.blockedURI));',
    });
  });

  afterAll(() => app?.close());

  const refused = () =>
    app.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

  it('sends the policy with the page and runs every screen without a refusal', async () => {
    const { page } = app;
    const document = await page.goto(`${app.service.url}/`);
    const headers = document!.headers();
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    // A full page load starts the list anew, so it is read screen by screen, not once at the end.
    for (const [pathname, testId] of [
      ['/allgroups', 'group-row'],
      ['/addgroup', undefined],
      ['/', undefined],
    ] as const) {
      await app.open(pathname);
      if (testId) await page.getByTestId(testId).filter({ visible: true }).first().waitFor();
      await page.waitForLoadState('networkidle');
      // The pathname is compared along with the list so that a failure names the screen it
      // happened on.
      expect([pathname, await refused()]).toEqual([pathname, []]);
    }
    expect(app.consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
