// The browser's back as a way to close what is open over a screen (the drawer, a search),
// instead of leaving the screen or the page. The open thing holds one step of history of its
// own; the router beneath never sees that step come or go.

const STEP_KEY = 'heldBackStep';
// Steps of an earlier page (before a reload) are never taken for this page's.
const PAGE = Math.random().toString(36).slice(2);
let nextStep = 1;
const heldSteps = new Set<string>();
/** How long to wait for the browser to take a step back before going on without it. */
const STEP_BACK_MS = 500;

const stepOf = (state: unknown): unknown => (state as Record<string, unknown> | null)?.[STEP_KEY];

let bouncing = false;
/**
 * The browser's forward onto a step that is no longer held would change nothing the user
 * sees: it is sent straight back, and neither move reaches the router.
 */
function skipUnheldStep(event: PopStateEvent): void {
  if (bouncing) {
    bouncing = false;
    event.stopImmediatePropagation();
    return;
  }
  const step = stepOf(event.state);
  if (typeof step !== 'string' || heldSteps.has(step)) return;
  event.stopImmediatePropagation();
  bouncing = true;
  window.history.back();
}
let watching = false;

/**
 * Adds a step to the browser's history at the same address; the browser's back takes it and
 * calls `onBack`, and nothing else happens. The function given back ends the hold when the
 * thing closed another way: it takes the unused step out again, and settles once it is gone,
 * so that a navigation that follows goes on top of the history as it was.
 */
export function holdBackStep(onBack: () => void): () => Promise<void> {
  if (typeof window === 'undefined' || !window.history) return () => Promise.resolve();
  if (!watching) {
    watching = true;
    // Capturing listeners on the window run before the router's own.
    window.addEventListener('popstate', skipUnheldStep, true);
  }
  const step = `${PAGE}:${nextStep++}`;
  heldSteps.add(step);
  let stepTaken: (() => void) | undefined;
  const end = () => {
    heldSteps.delete(step);
    window.removeEventListener('popstate', onPopState, true);
  };
  const onPopState = (event: PopStateEvent) => {
    // Arriving at the step from a later one is the router's own business.
    if (stepOf(event.state) === step) return;
    event.stopImmediatePropagation();
    const wasHeld = heldSteps.has(step);
    end();
    if (wasHeld && !stepTaken) onBack();
    stepTaken?.();
  };
  window.addEventListener('popstate', onPopState, true);
  window.history.pushState({ ...(window.history.state as object | null), [STEP_KEY]: step }, '');
  return () => {
    if (!heldSteps.has(step) || stepTaken) return Promise.resolve();
    if (stepOf(window.history.state) !== step) {
      end();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        end();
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
