/*
 * Listing positions.
 *
 * Every group holds a position among all groups (all_pos) and one within its category
 * (category_pos), handed out in arrival order from a counter per scope (`listing_scopes.top`;
 * scope 0 is all groups, scope N is category N) and never handed out again. A group that is
 * hidden, removed or moved to another category leaves a gap at its position instead of
 * shifting the later rows down, so leaving or coming back costs the same whatever the group's
 * age.
 *
 * Offset paging still has to be exact, so each scope keeps a Fenwick tree (binary indexed
 * tree) of its gaps: node i holds how many of the positions (i - lowbit(i), i] are not listed.
 * Marking a gap touches at most log2(CAPACITY) nodes; finding the listed group with a given
 * rank walks down the tree in as many steps, whatever the rank. Nodes that hold no gap have
 * no row, so a scope without gaps keeps no tree at all.
 */

/** Positions run from 1 to CAPACITY (a power of two): far more groups than one directory holds. */
export const POSITION_CAPACITY = 2 ** 32;

export const ALL_SCOPE = 0;

export const POSITIONS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS listing_scopes (
    scope INTEGER PRIMARY KEY,
    -- the last position handed out in this scope
    top INTEGER NOT NULL,
    -- positions up to top that hold no listed group
    unlisted INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS unlisted_tree (
    scope INTEGER NOT NULL,
    node INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, node)
  ) WITHOUT ROWID;
`;

/**
 * Adds @delta (+1: a position stops being listed, -1: it is listed again) at @position of
 * @scope, in one statement: the node path i, i + lowbit(i), … up to the capacity.
 */
export const MARK_UNLISTED_SQL = `
  WITH RECURSIVE path(node) AS (
    SELECT @position
    UNION ALL
    SELECT node + (node & -node) FROM path WHERE node + (node & -node) <= ${POSITION_CAPACITY}
  )
  INSERT INTO unlisted_tree (scope, node, n)
  SELECT @scope, node, @delta FROM path WHERE true
  ON CONFLICT (scope, node) DO UPDATE SET n = n + excluded.n`;

export const COUNT_UNLISTED_SQL = `
  INSERT INTO listing_scopes (scope, top, unlisted) VALUES (@scope, 0, @delta)
  ON CONFLICT (scope) DO UPDATE SET unlisted = unlisted + excluded.unlisted`;

/** Hands out the next position of @scope; the statement returns it. */
export const NEXT_POSITION_SQL = `
  INSERT INTO listing_scopes (scope, top, unlisted) VALUES (@scope, 1, 0)
  ON CONFLICT (scope) DO UPDATE SET top = top + 1
  RETURNING top`;

/*
 * The position of the listed group at @offset, counted from the newest, as a scalar
 * expression: the group of rank (listed - offset) counted from the oldest. With no gaps the
 * rank is the position itself; otherwise the descent finds the smallest position whose listed
 * prefix reaches the rank. It starts from the largest power of two up to `top` (a start one
 * power lower, should log2 round down, still reaches every position up to `top`) and never
 * steps past `top`, so every node it reads covers positions that were handed out.
 */
const startPosition = (scopeParam: string) => `(
  WITH RECURSIVE
    s(top, unlisted, wanted) AS (
      SELECT top, unlisted, top - unlisted - @offset FROM listing_scopes WHERE scope = ${scopeParam}
    ),
    descent(pos, step, wanted, top) AS (
      SELECT 0, 1 << CAST(log2(top) AS INTEGER), wanted, top FROM s WHERE unlisted > 0 AND wanted > 0
      UNION ALL
      SELECT
        CASE WHEN d.pos + d.step <= d.top AND d.step - COALESCE(t.n, 0) < d.wanted
          THEN d.pos + d.step ELSE d.pos END,
        d.step / 2,
        CASE WHEN d.pos + d.step <= d.top AND d.step - COALESCE(t.n, 0) < d.wanted
          THEN d.wanted - d.step + COALESCE(t.n, 0) ELSE d.wanted END,
        d.top
      FROM descent d
      LEFT JOIN unlisted_tree t
        ON t.scope = ${scopeParam} AND t.node = d.pos + d.step AND d.pos + d.step <= d.top
      WHERE d.step > 0
    )
  SELECT CASE
    WHEN s.wanted <= 0 THEN 0
    WHEN s.unlisted = 0 THEN s.wanted
    ELSE (SELECT MAX(pos) + 1 FROM descent)
  END FROM s
)`;

/*
 * One page, newest first, from the start position down through the index of listed groups.
 *
 * The page size is written into the statement rather than bound: SQLite recompiles a
 * statement on every run when a bound value may change its plan, which it assumes for a bound
 * LIMIT. The service keeps one prepared statement per page size.
 */
export const pageAllSql = (limit: number) => `
  SELECT g.record_json
  FROM groups g
  WHERE g.state = 'listed' AND g.all_pos <= ${startPosition(String(ALL_SCOPE))}
  ORDER BY g.all_pos DESC
  LIMIT ${Math.trunc(limit)}`;

export const pageCategorySql = (limit: number) => `
  SELECT g.record_json
  FROM groups g
  WHERE g.state = 'listed' AND g.category_id = @category
    AND g.category_pos <= ${startPosition('@category')}
  ORDER BY g.category_pos DESC
  LIMIT ${Math.trunc(limit)}`;

export const LISTED_COUNT_SQL = `
  SELECT COALESCE((SELECT top - unlisted FROM listing_scopes WHERE scope = ?), 0)`;
