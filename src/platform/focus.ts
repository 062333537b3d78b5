// Keyboard focus for the web build, where the views are DOM elements: moving focus into a
// dialog or drawer, keeping Tab inside it, and taking what lies behind out of reach.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/** Focuses the first control inside `node`, or `node` itself when it holds none. */
export function focusFirstIn(node: unknown): void {
  const root = asElement(node);
  if (!root) return;
  const first = focusablesIn(root)[0];
  if (first) first.focus();
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus();
  }
}

/** Wraps Tab and Shift-Tab around the controls inside `node`, so focus stays within it. */
export function keepTabInside(
  node: unknown,
  event: { key: string; shiftKey?: boolean; preventDefault(): void },
): void {
  const root = asElement(node);
  if (!root || event.key !== 'Tab') return;
  const controls = focusablesIn(root);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

// How many open layers hold each element inert, so that one closing leaves it to the others.
const inertHolds = new WeakMap<HTMLElement, number>();
const NEVER_DRAWN = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT']);

/**
 * Makes the whole page but `node` (and what holds it) inert: out of the focus order, out of
 * reach of the pointer and of assistive technology. Gives back a function that undoes it,
 * leaving alone what another layer, still open, holds inert as well, or what was inert before.
 */
export function inertOutside(node: unknown): () => void {
  let inside = asElement(node);
  const held: HTMLElement[] = [];
  while (inside?.parentElement && inside !== document.body) {
    for (const sibling of inside.parentElement.children) {
      if (sibling === inside || !(sibling instanceof HTMLElement)) continue;
      if (NEVER_DRAWN.has(sibling.tagName)) continue;
      const holds = inertHolds.get(sibling);
      if (holds === undefined && sibling.inert) continue;
      inertHolds.set(sibling, (holds ?? 0) + 1);
      sibling.inert = true;
      held.push(sibling);
    }
    inside = inside.parentElement;
  }
  return () => {
    for (const element of held.splice(0)) {
      const holds = (inertHolds.get(element) ?? 1) - 1;
      if (holds > 0) {
        inertHolds.set(element, holds);
      } else {
        inertHolds.delete(element);
        element.inert = false;
      }
    }
  };
}

/** What has the keyboard focus now, to hand it back later. */
export function focusedElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Gives the focus back to what had it, if it is still in the page. */
export function restoreFocus(node: unknown): void {
  const element = asElement(node);
  if (element?.isConnected) element.focus();
}
