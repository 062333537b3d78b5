import type { FastifyBaseLogger } from 'fastify';

/** A client that closes a download early: ordinary on the web, not a failure of ours. */
function isPrematureClose(value: unknown): boolean {
  const error = value as { code?: unknown; message?: unknown; err?: unknown } | null;
  if (typeof error !== 'object' || error === null) return false;
  if (error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.message === 'premature close')
    return true;
  return error.err !== undefined && isPrematureClose(error.err);
}

/**
 * The logger with aborted downloads at debug level: the compression plugin reports each one
 * as an error, which buried real ones (hundreds of lines a test run).
 */
export function quietAborts(logger: FastifyBaseLogger): FastifyBaseLogger {
  const quiet = Object.create(logger) as FastifyBaseLogger;
  quiet.error = ((first: unknown, ...rest: unknown[]) =>
    isPrematureClose(first)
      ? (logger.debug as (...args: unknown[]) => void)(first, ...rest)
      : (logger.error as (...args: unknown[]) => void)(
          first,
          ...rest,
        )) as FastifyBaseLogger['error'];
  return quiet;
}
