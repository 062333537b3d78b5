export * from './paths';
export * from './listing';
export * from './catalogue';
export * from './inviteLink';
export * from './submission';
export * from './search';
export type {
  ErrorReply,
  GroupRecord,
  ListingQuery,
  ListingReply,
  SearchQuery,
  SearchReply,
  SubmissionQuery,
  SubmissionReply,
} from './schemas';
