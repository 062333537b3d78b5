// The browser's back as a way to close what is open over a screen (the drawer, a search),
// instead of leaving the screen or the page. The open thing holds one step of history of its
// own; the router beneath never sees that step come or go.
//
// Listeners of one event run in the order they were added, so this module listens from the
// moment it loads, with the app's first modules, before the router starts listening.

const STEP_KEY = 'heldBackStep';
// Steps of an earlier page (before a reload) are never taken for this page's.
const PAGE = Math.random().toString(36).slice(2);
let nextStep = 1;
/** How long to wait for the browser to take a step back before going on without it. */
const STEP_BACK_MS = 500;

const stepOf = (state: unknown): unknown => (state as Record<string, unknown> | null)?.[STEP_KEY];

/** The holds now open, by their step; each says whether it took the event. */
const holds = new Map<string, (event: PopStateEvent) => boolean>();
/** The step being given back, and the address the router last wrote on it. */
let leaving: { step: string; url: string } | undefined;
let bouncing = false;

/**
 * The browser's forward onto a step that is no longer held would change nothing the user
 * sees: it is sent straight back, and neither move reaches the router.
 */
function skipsUnheldStep(event: PopStateEvent): boolean {
  if (bouncing) {
    bouncing = false;
    return true;
  }
  const step = stepOf(event.state);
  if (typeof step !== 'string' || holds.has(step)) return false;
  bouncing = true;
  window.history.back();
  return true;
}

function onPopState(event: PopStateEvent): void {
  const taken =
    (leaving === undefined && skipsUnheldStep(event)) ||
    [...holds.values()].reverse().some((hold) => hold(event));
  if (taken) event.stopImmediatePropagation();
}

/**
 * The router writes its own state over the current step when the screen's params change (a
 * search's query in the address): the step's mark is kept through such a write, so the step is
 * still known for what it is.
 */
function keepStepsThroughReplace(): void {
  const replace = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const step = stepOf(window.history.state);
    const marked =
      typeof step === 'string' && stepOf(data) === undefined && data && typeof data === 'object'
        ? { ...data, [STEP_KEY]: step }
        : data;
    replace(marked, unused, url);
    if (leaving && step === leaving.step) leaving.url = window.location.href;
  };
}

const inBrowser = typeof window !== 'undefined' && typeof window.history !== 'undefined';
if (inBrowser) {
  window.addEventListener('popstate', onPopState);
  keepStepsThroughReplace();
}

/**
 * Adds a step to the browser's history at the same address; the browser's back takes it and
 * calls `onBack`, and nothing else happens. The function given back ends the hold when the
 * thing closed another way: it takes the unused step out again, and settles once it is gone,
 * so that a navigation that follows goes on top of the history as it was.
 */
export function holdBackStep(onBack: () => void): () => Promise<void> {
  if (!inBrowser) return () => Promise.resolve();
  const step = `${PAGE}:${nextStep++}`;
  let stepTaken: (() => void) | undefined;
  holds.set(step, (event) => {
    // Arriving at the step from a later one is the router's own business.
    if (stepOf(event.state) === step) return false;
    holds.delete(step);
    if (!stepTaken) onBack();
    if (leaving?.step === step) {
      // What the router wrote on the step while it was being given back holds for the entry
      // beneath, which is the same entry of the router's.
      if (window.location.href !== leaving.url)
        window.history.replaceState(window.history.state, '', leaving.url);
      leaving = undefined;
    }
    stepTaken?.();
    return true;
  });
  const here = window.history.state as object | null;
  const stale = stepOf(here);
  // A step left over from before a reload is taken over rather than another one added.
  if (typeof stale === 'string' && !stale.startsWith(`${PAGE}:`))
    window.history.replaceState({ ...here, [STEP_KEY]: step }, '');
  else window.history.pushState({ ...here, [STEP_KEY]: step }, '');
  return () => {
    if (!holds.has(step) || stepTaken) return Promise.resolve();
    if (stepOf(window.history.state) !== step) {
      holds.delete(step);
      return Promise.resolve();
    }
    leaving = { step, url: window.location.href };
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        holds.delete(step);
        leaving = undefined;
        resolve();
      }, STEP_BACK_MS);
      stepTaken = () => {
        clearTimeout(timer);
        resolve();
      };
      window.history.back();
    });
  };
}
