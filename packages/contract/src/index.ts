export * from './paths';
export * from './listing';
export * from './catalogue';
export * from './inviteLink';
export * from './submission';
export * from './search';
export * from './reports';
export * from './webPages';
export type {
  ErrorReply,
  GroupIdParams,
  GroupRecord,
  ListingQuery,
  ListingReply,
  ReportBody,
  ReportReply,
  SearchQuery,
  SearchReply,
  SubmissionQuery,
  SubmissionReply,
} from './schemas';
