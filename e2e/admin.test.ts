/*
 * Tests the moderation console in a browser together with its effect on the public app and
 * listing. The setup submits four groups to one category and reports three of them over HTTP, and
 * the tests then sign in and act on those groups. Service, browser and groups are shared within
 * the first suite, while each test gets a fresh browser context and so has to sign in again. The
 * order of submissions and reports in the setup is what the expected order of cards and log rows
 * rests on. The sign-in lock is tested against a service of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LISTING_PATH, reportPath, SUBMISSION_PATH } from '@join-vossari/contract';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { httpRequest, query, type RawResponse } from '../server/testSupport';
import { describeInBrowser, launchBrowser, startService, type Service } from './harness';

const TOKEN = 'e2e-console-token-0123456789abcdefghij';
const GAMING = 5;
const SPORTS = 16;

/**
 * Pads the stem with x to a code of 22 characters: MoveMe has 6 and gets 16 more. Stems have to
 * differ, because a link can be added just once.
 */
const inviteLink = (stem: string) => `https://chat.whatsapp.com/${stem.padEnd(22, 'x')}`;

async function submit(service: Service, category: string, name: string, link: string) {
  const answer = await fetch(
    `${service.url}${SUBMISSION_PATH}?${query({ category_name: category, name, link })}`,
  ).then((r) => r.json() as Promise<{ status: string; message: string }>);
  return answer;
}

/**
 * Returns at most the first 50 groups, newest first; callers rely on that order to find a group
 * they have just submitted.
 */
async function listed(
  service: Service,
  categoryId: number,
): Promise<{ id: string; name: string }[]> {
  const page = await fetch(`${service.url}${LISTING_PATH}?id=${categoryId}&limit=50`).then((r) =>
    r.json(),
  );
  return page.data;
}

/** Reports from distinct loopback addresses, one client each. */
async function reportFrom(service: Service, groupId: string, clients: number[], note = '') {
  // Sent one after another, so the order of the reports is fixed. A report that is not accepted
  // stops the setup here and not in some later check of the console.
  for (const client of clients) {
    const answer = await httpRequest(service.url, reportPath(groupId), {
      method: 'POST',
      localAddress: `127.0.0.${client}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'spam_or_scam', note }),
    });
    expect(answer.statusCode).toBe(201);
  }
}

/** The names on the first page the app shows at `pathname`. */
async function appNames(page: Page, service: Service, pathname: string): Promise<string[]> {
  // Waits for a first row, so it suits only listings that have one; an empty listing would run
  // into the timeout. The name is the first line of a row's text, and what follows the line break
  // is dropped.
  await page.goto(`${service.url}${pathname}`);
  const rows = page.getByTestId('group-row').filter({ visible: true });
  await rows.first().waitFor();
  return (await rows.allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
}

const card = (page: Page, name: string): Locator =>
  page.getByRole('article', { name, exact: true });

/**
 * Needs a context without a session, since it waits for /admin to redirect to the sign-in page. It
 * returns right after the press, so the caller waits for the outcome: the Reports heading or an
 * alert.
 */
async function signIn(page: Page, service: Service, token = TOKEN): Promise<void> {
  await page.goto(`${service.url}/admin`);
  await page.waitForURL(/\/admin\/sign-in$/);
  await page.getByLabel('Token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

describeInBrowser('the moderation console in the browser', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Starts empty and is filled by the setup below before a test reads it.
  const groups: Record<'reported' | 'restore' | 'move' | 'tricky', { id: string; link: string }> =
    {} as never;

  beforeAll(async () => {
    service = await startService({ adminToken: TOKEN });
    browser = await launchBrowser();
    // A stem may be used once, and the tricky name is markup that would open an alert if it were
    // ever put into the page as HTML.
    for (const [key, name, stem] of [
      ['restore', 'Restore me please', 'RestoreMe'],
      ['reported', 'Reported by three', 'ReportedThree'],
      ['move', 'Move me to sports', 'MoveMe'],
      ['tricky', '<img src=x onerror=alert(1)>', 'TrickyName'],
    ] as const) {
      expect((await submit(service, 'Gaming', name, inviteLink(stem))).status).toBe('1');
      // The id is not part of the submission's answer as used here, so it is read from the top of
      // the listing. That works because the groups are submitted one at a time.
      const [newest] = await listed(service, GAMING);
      groups[key] = { id: newest!.id, link: inviteLink(stem) };
    }
    // Restore is reported before reported, which puts the latter on top in the console. Three
    // clients are enough to hide a group; the tricky one gets a single report, so it appears in
    // the console yet stays listed. No client address is used twice.
    await reportFrom(service, groups.restore.id, [2, 3, 4]);
    await reportFrom(service, groups.reported.id, [5, 6, 7], 'Asks for a deposit first');
    await reportFrom(service, groups.tricky.id, [8]);
  });

  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
    page = await context.newPage();
    // Catches the alert of the tricky name in any test, not just in the one about markup.
    page.on('dialog', (dialog) => {
      throw new Error(`a script ran in the console and opened a dialog: ${dialog.message()}`);
    });
  });

  afterEach(() => context?.close());

  afterAll(async () => {
    // The browser goes first, so no page is still talking to the service when it stops.
    await browser?.close();
    await service?.stop();
  });

  it('signs in, and removes, restores and moves groups with effect in the app at once', async () => {
    await signIn(page, service);
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();

    // Three clients reported both of the first two; the latest reported comes first.
    const headings = page.getByRole('main').getByRole('heading', { level: 2 });
    // Cut to two, because the tricky group with its single report has a card here as well.
    expect((await headings.allInnerTexts()).slice(0, 2)).toEqual([
      'Reported by three',
      'Restore me please',
    ]);
    const reported = card(page, 'Reported by three');
    await reported.getByText('3 clients reported it: Spam or scam 3').waitFor();
    await reported.getByRole('list', { name: 'Latest notes' }).waitFor();
    // One note for each of the three clients: equal texts are not merged.
    expect(await reported.getByText('Asks for a deposit first', { exact: true }).count()).toBe(3);
    await reported.getByText(groups.reported.link, { exact: true }).waitFor();
    // The invite link is shown as text, so a moderator cannot follow it with a stray click.
    expect(await reported.getByRole('link').count()).toBe(0);
    await reported.getByText('hidden (reported)').waitFor();

    // A second tab shows the app, so the console page keeps its place while the two are compared.
    const appPage = await context.newPage();
    // Already missing before the removal, because the three reports have hidden it.
    expect(await appNames(appPage, service, '/allgroups')).not.toContain('Reported by three');

    await reported.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('status').getByText(`Group ${groups.reported.id} removed`).waitFor();
    // Checked after the status message, by when the list has been drawn without the removed group.
    expect(await card(page, 'Reported by three').count()).toBe(0);
    // Removal outlasts the group itself: the same link is refused under a new name too.
    expect(await submit(service, 'Gaming', 'Reported again', groups.reported.link)).toEqual({
      status: '0',
      message: 'This group was removed from the directory',
    });
    expect(await appNames(appPage, service, '/allgroups')).not.toContain('Reported by three');

    expect(await appNames(appPage, service, '/allgroups')).not.toContain('Restore me please');
    await card(page, 'Restore me please')
      .getByRole('button', { name: 'Restore', exact: true })
      .click();
    await page.getByRole('status').getByText(`Group ${groups.restore.id} restored`).waitFor();
    expect(await appNames(appPage, service, '/allgroups')).toContain('Restore me please');

    await page.getByRole('link', { name: 'New groups' }).click();
    await page.getByRole('heading', { name: 'New groups', level: 1 }).waitFor();
    const moving = card(page, 'Move me to sports');
    await moving.getByLabel('Move to category').selectOption({ label: 'Sports' });
    await moving.getByRole('button', { name: 'Move', exact: true }).click();
    await page.getByRole('status').getByText(`Group ${groups.move.id} moved`).waitFor();
    // The moved group comes first in its new category, ahead of the groups that were there before.
    expect((await appNames(appPage, service, `/groups?categoryId=${SPORTS}`))[0]).toBe(
      'Move me to sports',
    );
    expect(await appNames(appPage, service, `/groups?categoryId=${GAMING}`)).not.toContain(
      'Move me to sports',
    );

    await page.getByRole('link', { name: 'Log' }).click();
    const rows = page.getByRole('row');
    // Row 0 is the header, so row 1 is the first sign that the log has entries.
    await rows.nth(1).waitFor();
    // Drops the header row, then splits a row's text at the tabs between its cells. Cells 1 to 4
    // are kept; cell 0 is left out of the comparison.
    const log = (await rows.allInnerTexts()).slice(1).map((row) => row.split('\t').slice(1, 5));
    // The session label differs from run to run, so it is taken from the newest row and then
    // expected in the other two moderator rows as well.
    const session = log[0]![3]!;
    expect(session).toMatch(/^session [0-9a-f]{6}$/);
    // Newest first, and compared as a whole: the three actions above, then the two hidings caused
    // by the setup's reports. An action by an earlier test would add a row and break this.
    expect(log).toEqual([
      ['Moved', groups.move.id, 'Move me to sports', session],
      ['Restored', groups.restore.id, 'Restore me please', session],
      ['Removed', groups.reported.id, 'Reported by three', session],
      ['Hidden', groups.reported.id, 'Reported by three', 'reports'],
      ['Hidden', groups.restore.id, 'Restore me please', 'reports'],
    ]);
  });

  it('shows a group name that looks like markup as text', async () => {
    await signIn(page, service);
    const tricky = card(page, '<img src=x onerror=alert(1)>');
    await tricky.getByRole('heading', { name: '<img src=x onerror=alert(1)>' }).waitFor();
    // Had the name been parsed as markup, an img element would exist even if its script had been
    // blocked.
    expect(await page.locator('img').count()).toBe(0);
    await page.getByRole('link', { name: 'New groups' }).click();
    await card(page, '<img src=x onerror=alert(1)>').waitFor();
    expect(await page.locator('img').count()).toBe(0);
  });

  it('sends the console with a strict policy and no caching', async () => {
    const answer = await page.goto(`${service.url}/admin/sign-in`);
    const headers = answer!.headers();
    expect(headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(headers['content-security-policy']).not.toMatch(/unsafe-inline/);
    expect(headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    const violations: string[] = [];
    // Registered before signing in, so that violations during the sign-in page, the redirect and
    // the Reports page are all caught.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await signIn(page, service);
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    expect(violations).toEqual([]);
  });

  it('refuses a POST without a session, without the form token or from another origin, changing nothing', async () => {
    await signIn(page, service);
    await page.getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    const [cookie] = await context.cookies();
    // A genuine form token from the signed-in page, so that the cases using it fail for their
    // other defect and not for a bad token.
    const csrf = await page.locator('input[name="csrf"]').first().inputValue();
    const target = groups.tricky;
    // The caller's headers are spread last and so add to, or replace, the content type.
    const post = (headers: Record<string, string>, body: string): Promise<RawResponse> =>
      httpRequest(service.url, `/admin/groups/${target.id}/remove`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
      });
    const withCookie = { cookie: `${cookie!.name}=${cookie!.value}` };
    // Each case spoils one thing: no session, a foreign origin with session and token both right,
    // a forged token, and no token at all.
    for (const [headers, body] of [
      [{}, `csrf=${csrf}`],
      [{ ...withCookie, origin: 'http://elsewhere.example' }, `csrf=${csrf}`],
      [withCookie, 'csrf=forged'],
      [withCookie, ''],
    ] as const) {
      const answer = await post(headers, body);
      expect([answer.statusCode, answer.body]).toEqual([403, expect.stringMatching(/Refused/)]);
    }
    // A page of another site posting the form: the browser sends no cookie with it. That site
    // is a bare server, so no policy of our own stands between its form and the console.
    const form =
      `<form method="post" action="${service.url}/admin/groups/${target.id}/remove">` +
      `<input name="csrf" value="${csrf}"><button>Go</button></form>`;
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(form);
    });
    // Port 0 lets the system pick a free one; the address is read back once the server listens.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      await page.getByRole('button', { name: 'Go' }).click();
      // The form carries the right token, so it is the absent session cookie that gets it refused.
      await page.getByText('Refused', { exact: true }).first().waitFor();
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    // The group was still listed at the start, so finding its id here shows that none of the five
    // posts removed it.
    expect((await listed(service, GAMING)).map((g) => g.id)).toContain(target.id);
  });
});

describeInBrowser('signing in to the console', () => {
  it('answers a wrong token, and locks sign-in after five of them', async () => {
    // A separate service, because the lock set off here would otherwise stop the sign-ins of the
    // other suite.
    const service = await startService({ adminToken: TOKEN });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await signIn(page, service, 'not the token at all, and not even long');
      await page.getByRole('alert').getByText('Wrong token', { exact: true }).waitFor();
      // signIn above was attempt 1, so the loop runs from 2 to 5 and makes five wrong tokens in
      // total.
      for (let attempt = 2; attempt <= 5; attempt += 1) {
        await page.getByLabel('Token').fill(`wrong token number ${attempt}`);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.getByRole('alert').getByText('Wrong token', { exact: true }).waitFor();
      }
      // The right token is the sixth attempt and is refused as well: the lock does not look at
      // what was typed.
      await page.getByLabel('Token').fill(TOKEN);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page
        .getByRole('alert')
        .getByText(/^Too many wrong tokens/)
        .waitFor();
      expect(page.url()).toMatch(/\/admin\/sign-in$/);
      // Being sent back to the sign-in page confirms that the refused attempt opened no session.
      await page.goto(`${service.url}/admin`);
      await page.waitForURL(/\/admin\/sign-in$/);
    } finally {
      await browser.close();
      await service.stop();
    }
  });
});
