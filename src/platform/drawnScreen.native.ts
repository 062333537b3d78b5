/** A phone's app has no page for the service to draw into: it starts at once. */
export function afterDrawnScreenShown(start: () => void): void {
  start();
}

export function useDrawnScreenTakenOver(): void {}
