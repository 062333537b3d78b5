import { SUBMISSION_PATH } from '@join-vossari/contract/paths';
import { SUBMISSION_ADDED } from '@join-vossari/contract/submission';

import { readText } from '../net/charset';
import { parseJsonObject } from '../net/json';
import { buildQuery } from '../net/queryString';
import { HttpTimeoutError, type HttpClient } from '../platform/http';
import { REPLY_TIMEOUT_MS } from './replyTimeout';

export { SUBMISSION_PATH };

/** How long a submission may wait for its reply before it counts as failed. */
export const SUBMISSION_TIMEOUT_MS = REPLY_TIMEOUT_MS;

/** The service's verdict, read once from the reply's "status" and "message". */
export interface SubmissionReply {
  /** Only the text "1" means added; a number 1 does not. */
  readonly added: boolean;
  /** The service's explanation, when it gave one as text. */
  readonly message: string | undefined;
  /** Both values as the debug output shows them: texts as they are, anything else as JSON. */
  readonly shown: { readonly status: string; readonly message: string };
}

export type SubmissionProblem = 'network' | 'timeout' | 'not-json';

export type SubmissionResult =
  | { readonly ok: true; readonly reply: SubmissionReply }
  | { readonly ok: false; readonly problem: SubmissionProblem; readonly detail: string };

export function submissionUrl(
  baseUrl: string,
  categoryName: string,
  name: string,
  link: string,
): string {
  const query = buildQuery([
    ['category_name', categoryName],
    ['name', name],
    ['link', link],
  ]);
  return `${baseUrl}${SUBMISSION_PATH}${query}`;
}

function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The reply's two values, whatever JSON they came as, as the verdict the app acts on. */
export function decodeVerdict(status: unknown, message: unknown): SubmissionReply {
  return {
    added: status === SUBMISSION_ADDED,
    message: typeof message === 'string' ? message : undefined,
    shown: { status: shownValue(status), message: shownValue(message) },
  };
}

// The HTTP status is not looked at: the service explains refusals (a duplicate, too many
// submissions) in the body, whatever status it answers with.
export async function decodeSubmissionReply(response: Response): Promise<SubmissionResult> {
  const parsed = parseJsonObject(await readText(response));
  if (!parsed.ok) return { ok: false, problem: 'not-json', detail: parsed.detail };
  const { status, message } = parsed.value;
  return { ok: true, reply: decodeVerdict(status, message) };
}

export async function sendSubmission(
  client: HttpClient,
  url: string,
  { timeoutMs = SUBMISSION_TIMEOUT_MS, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<SubmissionResult> {
  try {
    return await client.get(url, decodeSubmissionReply, { timeoutMs, signal });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      problem: error instanceof HttpTimeoutError ? 'timeout' : 'network',
      detail,
    };
  }
}
