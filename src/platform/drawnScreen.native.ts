/** A phone's app has no page for the service to draw into. */
export function useDrawnScreenTakenOver(): void {}
