/*
 * Posts a user's report about one group and turns the service's answer into a result the caller
 * can act on. sendReport builds the JSON body, sends it through fetchJson to the address from
 * reportUrl, and passes that call's failures on unchanged. An answer other than the expected
 * receipt becomes a problem chosen by its status code.
 */
import { reportPath } from '@join-vossari/contract/paths';
import {
  MAX_REPORT_NOTE_LENGTH,
  REPORT_REASON_LABELS,
  REPORT_REASONS as REASON_CODES,
  REPORT_RECEIVED,
} from '@join-vossari/contract/reports';
import type { ReportReason } from '@join-vossari/contract/reports';

import { fetchJson, platformFetch, type Fetch } from './fetchJson';

export { MAX_REPORT_NOTE_LENGTH, type ReportReason };

/** The reasons a group can be reported for, as offered to the user, in this order. */
export const REPORT_REASONS = REASON_CODES.map((code) => ({
  code,
  label: REPORT_REASON_LABELS[code],
}));

export interface Report {
  readonly reason: ReportReason;
  readonly note?: string;
}

export function reportUrl(baseUrl: string, groupId: string): string {
  return baseUrl + reportPath(groupId);
}

export type ReportProblem =
  'network' | 'aborted' | 'unknown-group' | 'refused' | 'too-many' | 'status';

export type ReportResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly problem: ReportProblem; readonly detail: string };

/**
 * A status with no entry here, such as 500, becomes 'status' in sendReport.
 */
const PROBLEM_OF_STATUS: Readonly<Record<number, ReportProblem>> = {
  400: 'refused',
  404: 'unknown-group',
  429: 'too-many',
};

/** Sends one report of a group; a blank note is left out. */
export async function sendReport(
  baseUrl: string,
  groupId: string,
  report: Report,
  fetchImpl: Fetch = platformFetch,
  signal?: AbortSignal,
): Promise<ReportResult> {
  // A missing note and one of blanks alone both become '', which leaves the note key out of the
  // body.
  const note = report.note?.trim() ?? '';
  const body = JSON.stringify(
    note === '' ? { reason: report.reason } : { reason: report.reason, note },
  );
  const answer = await fetchJson(fetchImpl, reportUrl(baseUrl, groupId), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body,
    signal,
  });
  if (!answer.ok) return answer;
  // Both the 201 and the body's status must match; a 201 with a null body ends as 'status' with
  // the detail "HTTP status 201".
  if (answer.status === 201 && answer.body?.status === REPORT_RECEIVED) return { ok: true };
  const detail =
    typeof answer.body?.message === 'string' ? answer.body.message : `HTTP status ${answer.status}`;
  return { ok: false, problem: PROBLEM_OF_STATUS[answer.status] ?? 'status', detail };
}
