/**
 * Writes that find the database's write lock taken. SQLite's own wait (busy_timeout) blocks the
 * whole process, listings included, so the store waits only briefly inside SQLite and the
 * longer wait happens here, between attempts, with the event loop free.
 */

/** Thrown by a store whose write lock stayed taken for its short wait. */
export class StoreBusyError extends Error {
  constructor(cause?: unknown) {
    super('the database is busy with another write', { cause });
    this.name = 'StoreBusyError';
  }
}

/** Pauses between attempts, in milliseconds: about 1.5 s in all. */
export const RETRY_DELAYS_MS = [5, 10, 20, 40, 80, 160, 320, 480, 480] as const;

/** Seconds to tell a client to wait when the attempts ran out. */
export const BUSY_RETRY_AFTER_S = 2;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a write, trying again while the store is busy; rethrows StoreBusyError at the end. */
export async function retryWhileBusy<T>(
  write: () => T | Promise<T>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      const delay = delays[attempt];
      if (!(error instanceof StoreBusyError) || delay === undefined) throw error;
      await pause(delay);
    }
  }
}
