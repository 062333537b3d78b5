/**
 * What the service needs from a store of groups: one interface, whichever database is behind
 * it. Every method may answer at once or with a promise: the SQLite store answers
 * synchronously, a networked database cannot, and callers `await` either.
 */
import { REPORT_REASONS, type ReportReason } from '@join-vossari/contract';

import type { SearchTerms } from '../lib/searchText';
import type { RateCounterStore } from './rateCounters';

export { REPORT_REASONS, type ReportReason };

export type MaybePromise<T> = T | Promise<T>;

/** Listing identifier that stands for every category at once. */
export const ALL_CATEGORIES = 0;

/** A group is listed, hidden (enough distinct clients reported it) or removed by an operator. */
export const GROUP_STATES = ['listed', 'hidden', 'removed'] as const;
export type GroupState = (typeof GROUP_STATES)[number];

export interface NewGroup {
  categoryId: number;
  name: string;
  link: string;
  createdAt?: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  isDeleted: boolean;
}

/** A group as the moderation console and the removal command see it. */
export interface GroupSummary {
  id: number;
  name: string;
  link: string;
  categoryId: number;
  categoryName: string;
  createdAt: string;
  state: GroupState;
}

export interface ReportInput {
  groupId: number;
  /** Salted hash of the client's address (see clientKey.ts). */
  clientHash: string;
  reason: ReportReason;
  note: string;
  /** Distinct reporting clients at which the group leaves the listing; 0 never hides it. */
  hideThreshold: number;
  at?: string;
}

/** `received: false`: no such group in the directory (never added, or removed). */
export type ReportOutcome = { received: false } | { received: true; hidden: boolean };

export interface ReportedGroup extends GroupSummary {
  /** Distinct clients with an open report. */
  reporters: number;
  reasons: Record<ReportReason, number>;
  /** The latest non-empty notes, newest first. */
  notes: string[];
  lastReportAt: string;
}

export type ModerationAction = 'remove' | 'restore' | 'move' | 'hide';

export interface LogEntry {
  id: number;
  at: string;
  action: ModerationAction;
  groupId: number;
  groupName: string;
  actor: string;
  detail: string;
}

export interface AdminSession {
  idHash: string;
  label: string;
  csrfToken: string;
  expiresAt: number;
  seenGroupId: number;
}

/** What a moderation action did: nothing when the group is unknown or already so. */
export type ModerationOutcome =
  { done: true; group: GroupSummary } | { done: false; group?: GroupSummary };

/** Shared rate-limit counters (RateCounterStore) live in the store, so every process sees them. */
export interface ListingStore extends RateCounterStore {
  /**
   * One page, newest first, as the JSON text `{"data":[...]}` the listing answers (records in
   * the shape of the contract's GroupRecord). An unknown category simply has no groups.
   */
  pageJson(categoryId: number, offset: number, limit: number): MaybePromise<string>;
  /**
   * The page as pageJson would answer it when the store holds it rendered and current, at
   * once; undefined otherwise. Optional: a store without it never takes the fast path.
   */
  renderedPageJson?(categoryId: number, offset: number, limit: number): string | undefined;
  /**
   * One page of the groups matching `terms`, best matches first, then newest first, as the
   * JSON text `{"data":[...],"next_offset":...}`.
   */
  searchJson(
    terms: SearchTerms,
    categoryId: number,
    offset: number,
    limit: number,
  ): MaybePromise<string>;
  /**
   * Adds a group unless its link is already present (listed, hidden or removed); answers
   * whether it was added. Fails with StoreBusyError when another writer holds the store.
   */
  addGroup(group: NewGroup): MaybePromise<boolean>;
  /** Listed groups in a category, or in all of them. */
  countGroups(categoryId?: number): MaybePromise<number>;
  listCategories(): MaybePromise<CategoryRow[]>;

  group(id: number): MaybePromise<GroupSummary | undefined>;
  /** The group holding a canonical link, whatever its state. */
  groupWithLink(link: string): MaybePromise<GroupSummary | undefined>;
  reportGroup(report: ReportInput): MaybePromise<ReportOutcome>;
  removeGroup(id: number, actor: string): MaybePromise<ModerationOutcome>;
  removeGroupByLink(link: string, actor: string): MaybePromise<ModerationOutcome>;
  restoreGroup(id: number, actor: string): MaybePromise<ModerationOutcome>;
  moveGroup(id: number, categoryId: number, actor: string): MaybePromise<ModerationOutcome>;
  reportedGroups(limit: number): MaybePromise<ReportedGroup[]>;
  newestGroups(limit: number, beforeId?: number): MaybePromise<GroupSummary[]>;
  moderationLog(limit: number, beforeId?: number): MaybePromise<LogEntry[]>;

  createAdminSession(session: AdminSession): MaybePromise<void>;
  adminSession(idHash: string, now: number): MaybePromise<AdminSession | undefined>;
  setAdminSessionSeen(idHash: string, groupId: number): MaybePromise<void>;
  endAdminSession(idHash: string): MaybePromise<void>;
  /** A random secret made once per database and kept there (e.g. the salt of client hashes). */
  secret(key: string): MaybePromise<string>;

  close(): MaybePromise<void>;
}
