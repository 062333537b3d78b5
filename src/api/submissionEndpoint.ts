import { charsetOf, decodeText } from '../net/charset';
import { parseJsonObject } from '../net/json';
import { buildQuery } from '../net/queryString';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../platform/http';

export const SUBMISSION_PATH = '/morvane/api/join-vossari/add_group_flutter.php';

/** How long a submission may wait for its reply before it counts as failed. */
export const SUBMISSION_TIMEOUT_MS = 20000;

/** The service's verdict: "status" is "1" when it added the group; either may be any JSON. */
export interface SubmissionReply {
  readonly status: unknown;
  readonly message: unknown;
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

/** Only the text "1" means added; a number 1 does not. */
export function isAdded(reply: SubmissionReply): boolean {
  return reply.status === '1';
}

// The HTTP status is not looked at: the service explains refusals (a duplicate, too many
// submissions) in the body, whatever status it answers with.
export function decodeSubmissionReply(response: HttpResponse): SubmissionResult {
  const parsed = parseJsonObject(decodeText(response.body, charsetOf(response.contentType)));
  if (!parsed.ok) return { ok: false, problem: 'not-json', detail: parsed.detail };
  const { status, message } = parsed.value;
  return { ok: true, reply: { status, message } };
}

export async function sendSubmission(
  client: HttpClient,
  url: string,
  timeoutMs: number = SUBMISSION_TIMEOUT_MS,
): Promise<SubmissionResult> {
  let response: HttpResponse;
  try {
    response = await client.get(url, { timeoutMs });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      problem: error instanceof HttpTimeoutError ? 'timeout' : 'network',
      detail,
    };
  }
  return decodeSubmissionReply(response);
}
