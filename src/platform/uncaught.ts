import { debugPrint } from './debug';

/**
 * Runs an operation that nobody waits for. A failure is not shown to the user: it only reaches
 * the debug output, the way an uncaught error would, and the app carries on.
 */
export function runDetached(operation: () => Promise<unknown>): void {
  operation().catch(reportUncaught);
}

export function reportUncaught(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  debugPrint(`Uncaught error: ${text}`);
}
