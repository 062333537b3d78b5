/** Reporting a group: what the app sends and what the service answers. */

/** The reasons a report may give, in the order the app offers them. */
export const REPORT_REASONS = [
  'dead_link',
  'spam_or_scam',
  'adult',
  'wrong_category',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The app's words for each reason. */
export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  dead_link: 'Link does not work',
  spam_or_scam: 'Spam or scam',
  adult: 'Adult or sexual content',
  wrong_category: 'Wrong category',
  other: 'Something else',
};

/** A report's optional note, in characters (UTF-16 code units, as a text field counts). */
export const MAX_REPORT_NOTE_LENGTH = 500;

/** The reply to an accepted report (HTTP 201), also when this client had reported it before. */
export const REPORT_RECEIVED = 'received';
