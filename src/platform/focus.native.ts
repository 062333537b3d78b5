// On the phones the system moves the focus of its screen reader: dialogs are modal through
// accessibilityViewIsModal (iOS) and importantForAccessibility (Android), and the drawer
// library manages its own. Nothing to do here.

export function focusFirstIn(_node: unknown): void {}

export function keepTabInside(
  _node: unknown,
  _event: { key: string; shiftKey?: boolean; preventDefault(): void },
): void {}

export function inertOutside(_node: unknown): () => void {
  return () => undefined;
}

export function focusedElement(): unknown {
  return null;
}

export function restoreFocus(_node: unknown): void {}
