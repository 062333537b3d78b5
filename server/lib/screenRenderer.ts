/**
 * The web build's screen renderer: the app's own code, built for the service
 * (scripts/build-screen-renderer.mjs), drawing a listing address's first screen as markup. It
 * runs in a context of its own, with only the few web globals it needs and no access to the
 * service's modules, globals or the network; its timers never keep the process alive.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** Where the build keeps it: a directory with a leading dot, which is never served. */
export const SCREEN_RENDERER_FILE = path.join('.server', 'screenRenderer.js');

/** The page's address the screen is drawn for: "/allgroups", or "/groups" with its query. */
export interface ScreenAddress {
  readonly pathname: string;
  readonly search: string;
}

export interface DrawnScreen {
  /** The markup for inside the page's root element. */
  readonly markup: string;
  /** The style sheet the markup's class names need, and the id the app gives it. */
  readonly styleId: string;
  readonly css: string;
}

/** Draws the screen of `address`, whose listing starts from the page `listingPage`, answered `json`. */
export type ScreenRenderer = (
  address: ScreenAddress,
  listingPage: string,
  json: string,
) => DrawnScreen;

const unref = <T extends { unref(): unknown }>(timer: T) => {
  timer.unref();
  return timer;
};

/** React's server renderer sets up a channel as it loads, for streams the service never uses. */
class QuietMessageChannel {
  readonly port1: { onmessage: ((event: unknown) => void) | null } = { onmessage: null };
  readonly port2 = {
    postMessage: (data: unknown) => {
      unref(setTimeout(() => this.port1.onmessage?.({ data }), 0));
    },
  };
}

const quietConsole = Object.fromEntries(
  ['log', 'info', 'debug', 'warn', 'error', 'trace'].map((name) => [name, () => {}]),
);

function sandbox(): vm.Context {
  return vm.createContext({
    console: quietConsole,
    setTimeout: (...args: Parameters<typeof setTimeout>) => unref(setTimeout(...args)),
    clearTimeout,
    setInterval: (...args: Parameters<typeof setInterval>) => unref(setInterval(...args)),
    clearInterval,
    setImmediate: (...args: Parameters<typeof setImmediate>) => unref(setImmediate(...args)),
    clearImmediate,
    queueMicrotask,
    MessageChannel: QuietMessageChannel,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    Event,
    EventTarget,
    structuredClone,
    atob,
    btoa,
    performance,
    process: { env: {} },
  });
}

interface RendererModule {
  renderListingScreen?: (screen: ScreenAddress & { listingPage: string; json: string }) => unknown;
}

function checked(drawn: unknown): DrawnScreen {
  const { markup, styleId, css } = (drawn ?? {}) as Record<string, unknown>;
  if (typeof markup !== 'string' || typeof styleId !== 'string' || typeof css !== 'string') {
    throw new Error('the screen renderer answered something other than markup and styles');
  }
  return { markup, styleId, css };
}

/**
 * The renderer of the web build in `webBuildDir`, or undefined when the build has none. A file
 * that is there but does not load throws.
 */
export function loadScreenRenderer(webBuildDir: string): ScreenRenderer | undefined {
  const file = path.join(webBuildDir, SCREEN_RENDERER_FILE);
  if (!fs.existsSync(file)) return undefined;
  const code = fs.readFileSync(file, 'utf8');
  const context = sandbox();
  const run = vm.compileFunction(code, ['module', 'exports'], {
    parsingContext: context,
    filename: file,
  });
  const loaded: { exports: RendererModule } = { exports: {} };
  run.call(undefined, loaded, loaded.exports);
  const { renderListingScreen } = loaded.exports;
  if (typeof renderListingScreen !== 'function') {
    throw new Error(`${file} does not export renderListingScreen`);
  }
  return (address, listingPage, json) =>
    checked(
      renderListingScreen({
        pathname: address.pathname,
        search: address.search,
        listingPage,
        json,
      }),
    );
}
