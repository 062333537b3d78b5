/**
 * Shared by every browser test: the real web build, the real listing service on a free port with
 * a fresh database, and Debian's Chromium driven by playwright-core. Extend it rather than
 * starting services or browsers in the test files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { buildApp } from '../server/app';
import { LISTING_PATH, type ListingReply } from '@join-vossari/contract';
import { DEFAULTS, type ServiceConfig } from '../server/config';
import { AGREED, TERMS_AGREEMENT_KEY } from '../src/state/storageKeys';
import { findChromium } from './chromium';
import { webBuild } from './webBuild';

const chromiumPath = findChromium();

/**
 * A describe block that needs the browser. Without Chromium it is skipped with a loud warning,
 * except under CI, where a missing browser fails the run.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, body);
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('No Chromium found (PATH or CHROME_PATH): CI must install it');
      });
    });
    return;
  }
  console.warn(
    `\n!!! BROWSER TESTS SKIPPED: "${name}" needs Chromium. Install it (apt-get install chromium) or set CHROME_PATH.\n`,
  );
  describe.skip(name, body);
}

export interface Service {
  readonly url: string;
  readonly dbPath: string;
  stop(): Promise<void>;
}

/** A listing page as the service answers it (`query`: `?id=…`, as the app asks). */
export async function listingPage(service: Service, query: string): Promise<ListingReply> {
  const response = await fetch(`${service.url}${LISTING_PATH}${query}`);
  return (await response.json()) as ListingReply;
}

/** The real listing service on a free port, with a fresh seeded database, serving the web build. */
export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'join-vossari-e2e-'));
  const config: ServiceConfig = {
    ...DEFAULTS,
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'listing.sqlite'),
    trustProxy: false,
    webBuildDir: await webBuild(),
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath: config.dbPath,
    async stop() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium found (PATH or CHROME_PATH)');
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Only what is drawn: screens left beneath on the stack stay in the page, hidden, with the same
 * roles and names as the one on top.
 */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export interface AppSession {
  readonly service: Service;
  readonly browser: Browser;
  readonly page: Page;
  /** Lines the app printed to the browser console (the debug console), in order. */
  readonly consoleLines: string[];
  /** The query of every listing request the page sent, in order, e.g. "?id=0". */
  readonly listingQueries: string[];
  /** Replaces window.open from the next page load on, so that links handed to the browser are recorded. */
  stubWindowOpen(): Promise<void>;
  /** From the next page load on, the device has agreed to the terms before adding a group. */
  agreeToTermsBeforehand(): Promise<void>;
  /** The URLs handed to window.open since the stub was installed. */
  openedUrls(): Promise<string[]>;
  /** Opens a path of the app, e.g. "/" or "/allgroups". */
  open(pathname: string): Promise<void>;
  close(): Promise<void>;
}

/** The service, a browser and one phone-sized page of the app. */
export async function openApp(
  options: {
    service?: Partial<ServiceConfig>;
    viewport?: { width: number; height: number };
    /** A touch screen, as on a phone: the page gets touch events. */
    hasTouch?: boolean;
    /** Lets a test inject a script of its own (axe-core) past the page's content policy. */
    bypassCSP?: boolean;
  } = {},
): Promise<AppSession> {
  const service = await startService(options.service);
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 760 },
    hasTouch: options.hasTouch ?? false,
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const listingQueries: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === LISTING_PATH) listingQueries.push(url.search);
  });
  return {
    service,
    browser,
    page,
    consoleLines,
    listingQueries,
    async stubWindowOpen() {
      // Given as text: the test compiler's helpers for the function form do not exist in the page.
      await page.addInitScript({
        content:
          'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };',
      });
    },
    async agreeToTermsBeforehand() {
      const set = `localStorage.setItem(${JSON.stringify(TERMS_AGREEMENT_KEY)}, ${JSON.stringify(AGREED)});`;
      await page.addInitScript({ content: set });
    },
    openedUrls() {
      return page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
    },
    async open(pathname) {
      await page.goto(`${service.url}${pathname}`);
    },
    async close() {
      await browser.close();
      await service.stop();
    },
  };
}
