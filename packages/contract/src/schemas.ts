/**
 * Request and reply schemas of the listing service. The service validates and serializes with
 * them; the app uses only their types (this module is never part of its bundle).
 */
import { Type, type Static } from '@sinclair/typebox';

import { MAX_REPORT_NOTE_LENGTH, REPORT_REASONS } from './reports';

const text = Type.String();

export const ListingQuerySchema = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  limit: Type.Optional(Type.String({ pattern: '^0*[1-9][0-9]{0,8}$' })),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
export type ListingQuery = Static<typeof ListingQuerySchema>;

/** A group as the listing returns it; every value is text. */
export const GroupRecordSchema = Type.Object({
  name: text,
  link: text,
  category_name: text,
  id: text,
  category_id: text,
  created_at: text,
});
export type GroupRecord = Static<typeof GroupRecordSchema>;

export const ListingReplySchema = Type.Object({ data: Type.Array(GroupRecordSchema) });
export type ListingReply = Static<typeof ListingReplySchema>;

/**
 * The query's length is checked once it is trimmed, with its own explanation; this bound only
 * keeps what is read at all small.
 */
export const SearchQuerySchema = Type.Object({
  query: Type.String({ maxLength: 1000 }),
  category: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  limit: Type.Optional(Type.String({ pattern: '^0*[1-9][0-9]{0,8}$' })),
});
export type SearchQuery = Static<typeof SearchQuerySchema>;

/** Matches, best first; `next_offset` is where the next page starts, null after the last. */
export const SearchReplySchema = Type.Object({
  data: Type.Array(GroupRecordSchema),
  next_offset: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});
export type SearchReply = Static<typeof SearchReplySchema>;

// Every field is optional text: a missing one is explained in the reply, not refused as a 400.
export const SubmissionQuerySchema = Type.Object({
  category_name: Type.Optional(text),
  name: Type.Optional(text),
  link: Type.Optional(text),
});
export type SubmissionQuery = Static<typeof SubmissionQuerySchema>;

export const SubmissionReplySchema = Type.Object({
  status: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  message: text,
});
export type SubmissionReply = Static<typeof SubmissionReplySchema>;

/** Any refused or failed request; a submission's also carries status "0" for the app. */
export const ErrorReplySchema = Type.Object({
  statusCode: Type.Integer(),
  error: text,
  message: text,
  parameter: Type.Optional(text),
  status: Type.Optional(Type.Literal('0')),
});
export type ErrorReply = Static<typeof ErrorReplySchema>;

/** A group id in a path: digits only, small enough to be a database id. */
export const GroupIdParamsSchema = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
});
export type GroupIdParams = Static<typeof GroupIdParamsSchema>;

export const ReportBodySchema = Type.Object(
  {
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    note: Type.Optional(Type.String({ maxLength: MAX_REPORT_NOTE_LENGTH })),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBodySchema>;

export const ReportReplySchema = Type.Object({ status: Type.Literal('received') });
export type ReportReply = Static<typeof ReportReplySchema>;
