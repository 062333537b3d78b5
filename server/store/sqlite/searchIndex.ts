import type Database from 'better-sqlite3';

import { isIndexable, searchText, type SearchTerms } from '../../lib/searchText';
import { pageThroughTiers, type SearchPage, type Tier } from '../searchPaging';

/*
 * Search over group names, for SQLite.
 *
 * group_search_text holds each listed group's searchText() (its folded name with word starts
 * marked) and category, maintained by triggers on groups; hidden and removed groups have no
 * row. group_search is an FTS5 table with
 * the trigram tokenizer over that text, maintained by triggers on group_search_text; it keeps
 * no copy of the text (contentless), so a row is dropped by id alone. Its rowid is the
 * group's id negated: FTS5 walks its lists in ascending rowid order far faster than in
 * descending order, and newest first is then ascending. Its second column holds
 * the category as one token, so that a search in a small category is a merge of two lists
 * rather than a walk through every match elsewhere. Needles under three characters, which
 * trigrams cannot index, are found by scanning group_search_text, a narrow table.
 *
 * The triggers call search_text(), which registerSearchFunctions() defines on each connection:
 * a connection without it cannot write groups, rather than leave the index behind.
 */

/** The token that stands for a category in group_search. */
const categoryToken = (id: string) => `char(2) || ${id} || char(3)`;
const categoryTokenOf = (id: number) => `\u0002${id}\u0003`;

export const SEARCH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS group_search_text (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL,
    text TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE IF NOT EXISTS group_search USING fts5(
    text, category,
    content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
  );
  CREATE TRIGGER IF NOT EXISTS groups_search_on_insert AFTER INSERT ON groups
  WHEN NEW.state = 'listed' BEGIN
    INSERT INTO group_search_text (id, category_id, text)
    VALUES (NEW.id, NEW.category_id, search_text(NEW.name));
  END;
  CREATE TRIGGER IF NOT EXISTS groups_search_on_listing AFTER UPDATE OF state ON groups
  WHEN NEW.state = 'listed' AND OLD.state <> 'listed' BEGIN
    INSERT INTO group_search_text (id, category_id, text)
    VALUES (NEW.id, NEW.category_id, search_text(NEW.name));
  END;
  CREATE TRIGGER IF NOT EXISTS groups_search_on_unlisting AFTER UPDATE OF state ON groups
  WHEN NEW.state <> 'listed' BEGIN
    DELETE FROM group_search_text WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS groups_search_on_edit
  AFTER UPDATE OF name, category_id ON groups BEGIN
    UPDATE group_search_text SET category_id = NEW.category_id, text = search_text(NEW.name)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS groups_search_on_delete AFTER DELETE ON groups BEGIN
    DELETE FROM group_search_text WHERE id = OLD.id;
  END;
  CREATE TRIGGER IF NOT EXISTS search_text_on_insert AFTER INSERT ON group_search_text BEGIN
    INSERT INTO group_search (rowid, text, category)
    VALUES (-NEW.id, NEW.text, ${categoryToken('NEW.category_id')});
  END;
  CREATE TRIGGER IF NOT EXISTS search_text_on_update AFTER UPDATE ON group_search_text BEGIN
    DELETE FROM group_search WHERE rowid = -OLD.id;
    INSERT INTO group_search (rowid, text, category)
    VALUES (-NEW.id, NEW.text, ${categoryToken('NEW.category_id')});
  END;
  CREATE TRIGGER IF NOT EXISTS search_text_on_delete AFTER DELETE ON group_search_text BEGIN
    DELETE FROM group_search WHERE rowid = -OLD.id;
  END;
`;

/**
 * The index of a database whose group_search was keyed by the ids themselves: dropped before
 * SEARCH_SCHEMA makes it anew, then filled from group_search_text.
 */
export const SEARCH_INDEX_DROP = `
  DROP TRIGGER IF EXISTS search_text_on_insert;
  DROP TRIGGER IF EXISTS search_text_on_update;
  DROP TRIGGER IF EXISTS search_text_on_delete;
  DROP TABLE IF EXISTS group_search;
`;
export const SEARCH_INDEX_FILL = `
  INSERT INTO group_search (rowid, text, category)
  SELECT -id, text, ${categoryToken('category_id')} FROM group_search_text;
`;

/** Indexes the groups of a database made before search. */
export const SEARCH_BACKFILL = `
  INSERT INTO group_search_text (id, category_id, text)
  SELECT id, category_id, search_text(name) FROM groups WHERE state = 'listed';
`;

export function registerSearchFunctions(db: Database.Database): void {
  db.function('search_text', { deterministic: true }, (name: unknown) => searchText(String(name)));
}

const phrase = (needle: string) => `"${needle.replaceAll('"', '""')}"`;

type Params = Record<string, string | number>;

/**
 * Statements for the tiers, compiled once per shape: indexed or scanned, with or without a
 * category, with or without needles to exclude.
 */
export class GroupSearch {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  page(terms: SearchTerms, categoryId: number | null, offset: number, limit: number): SearchPage {
    const tiers = terms.needles.map((needle, i) =>
      this.tier(needle, terms.needles.slice(0, i), categoryId),
    );
    return pageThroughTiers(tiers, offset, limit);
  }

  private tier(needle: string, better: string[], categoryId: number | null): Tier {
    let from: string;
    let where: string;
    let order: string;
    const params: Params = {};
    if (isIndexable(needle)) {
      // Better needles are longer, so they are indexable too: FTS5 excludes them itself.
      // Narrowing to the category before excluding lets FTS5 skip the other categories.
      const wanted =
        categoryId === null
          ? phrase(needle)
          : `(category : ${phrase(categoryTokenOf(categoryId))} AND ${phrase(needle)})`;
      const match = [wanted, ...better.map(phrase)].join(' NOT ');
      params.match = match;
      from = 'group_search JOIN groups g ON g.id = -group_search.rowid';
      where = 'group_search MATCH @match';
      order = 'group_search.rowid';
    } else {
      params.needle = needle;
      better.forEach((b, i) => (params[`better${i}`] = b));
      from = 'group_search_text t JOIN groups g ON g.id = t.id';
      where = [
        'instr(t.text, @needle) > 0',
        ...better.map((_, i) => `instr(t.text, @better${i}) = 0`),
      ].join(' AND ');
      if (categoryId !== null) {
        params.category = categoryId;
        where += ' AND t.category_id = @category';
      }
      order = 't.id DESC';
    }
    // The page size is written into the statement (at most one statement per size): a bound
    // LIMIT costs SQLite a third more on every run.
    const pageSql = (take: number) => `SELECT g.record_json FROM ${from} WHERE ${where}
      ORDER BY ${order} LIMIT ${Math.trunc(take)} OFFSET @skip`;
    // Only the index or the narrow table is needed to count.
    const countSql = `SELECT count(*) FROM ${from.split(' JOIN ')[0]} WHERE ${where}`;
    return {
      page: (skip, take) => this.statement(pageSql(take)).all({ ...params, skip }) as string[],
      count: () => this.statement(countSql).get(params) as number,
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).pluck();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
