export * from './paths';
export * from './listing';
export * from './catalogue';
export * from './inviteLink';
export * from './submission';
export type {
  ErrorReply,
  GroupRecord,
  ListingQuery,
  ListingReply,
  SubmissionQuery,
  SubmissionReply,
} from './schemas';
