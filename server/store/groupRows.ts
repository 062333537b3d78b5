/** A group's row as both stores read it, and what the console's pages are made of. */
import { type GroupState, type GroupSummary, type ReportedGroup, type ReportReason } from './store';

export interface GroupRow {
  id: number;
  name: string;
  link: string;
  category_id: number;
  category_name: string | null;
  created_at: string;
  state: GroupState;
  all_pos: number;
  category_pos: number;
}

/** A reported group's row: its open reports counted per reason and in all. */
export type ReportedGroupRow = GroupRow &
  Record<ReportReason, number> & { reporters: number; last_report_at: string };

/** How many of a reported group's latest notes the console shows. */
export const LATEST_NOTES = 3;

export const summary = (row: GroupRow): GroupSummary => ({
  id: row.id,
  name: row.name,
  link: row.link,
  categoryId: row.category_id,
  categoryName: row.category_name ?? '',
  createdAt: row.created_at,
  state: row.state,
});

export const reportedGroup = (row: ReportedGroupRow, notes: string[]): ReportedGroup => ({
  ...summary(row),
  reporters: row.reporters,
  reasons: {
    dead_link: row.dead_link,
    spam_or_scam: row.spam_or_scam,
    adult: row.adult,
    wrong_category: row.wrong_category,
    other: row.other,
  },
  notes,
  lastReportAt: row.last_report_at,
});
