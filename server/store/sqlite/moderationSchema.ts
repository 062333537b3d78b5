/** Tables of reports, the operators' log and console sessions. */
import { REPORT_REASONS } from '@join-vossari/contract';

import { GROUP_STATES } from '../store';

export { GROUP_STATES, REPORT_REASONS, type GroupState, type ReportReason } from '../store';

/**
 * The values go between single quotes without escaping, so none of them may hold a quote itself;
 * ['a', 'b'] becomes 'a', 'b'.
 */
const quoted = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/**
 * 'listed' has to stay among GROUP_STATES, because a row inserted without a state takes that
 * default and must pass the check. SQLite keeps the check as it was when the table was made, so
 * adding a state here does not widen an existing table.
 */
export const GROUP_STATE_COLUMN = `state TEXT NOT NULL DEFAULT 'listed'
  CHECK (state IN (${quoted(GROUP_STATES)}))`;

/**
 * Running this again is harmless, but IF NOT EXISTS also leaves an existing table's columns and
 * checks as they are. The log copies the group's name, so an entry keeps the name of its time.
 */
export const MODERATION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES groups(id),
    -- salted hash of the reporting client's address; the address itself is never stored
    client_hash TEXT NOT NULL,
    reason TEXT NOT NULL CHECK (reason IN (${quoted(REPORT_REASONS)})),
    note TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    -- set when an operator dealt with the group (restored or removed it)
    closed_at TEXT
  );
  -- One client's repeated reports of one group count once.
  CREATE UNIQUE INDEX IF NOT EXISTS reports_open_by_client
    ON reports(group_id, client_hash) WHERE closed_at IS NULL;
  CREATE TABLE IF NOT EXISTS moderation_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    group_id INTEGER NOT NULL,
    group_name TEXT NOT NULL,
    -- who did it: a console session's label, the command line, or the reports themselves
    actor TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS admin_sessions (
    -- SHA-256 of the session id: the cookie's value is not stored
    id_hash TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    csrf_token TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    -- the newest group id this session has looked over on the "New groups" page
    seen_group_id INTEGER NOT NULL DEFAULT 0
  );
`;
