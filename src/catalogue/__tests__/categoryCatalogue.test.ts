/*
 * Checks the category catalogue and the drop-down choices made from it against a table of 29 rows
 * written here as text. The table is parsed into rows of the catalogue's shape and compared with
 * the catalogue; the choices are then compared with the catalogue.
 */
import { categoryCatalogue, categoryChoices, CategoryList } from '../categoryCatalogue';

// The directory's categories, written out once, in display order.
const EXPECTED = `
  1  Romentic
  2  Shayari
  3  Jokes
  4  Riddles
  5  Gaming
  6  Bloggers
  7  Entrepreneurship
  8  Sales & Marketing
  9  Affiliate
  10 Religion - Islam
  11 Religion - Christen
  12 Religion - Hindu
  13 Religion - Indian
  14 Design & Craft
  15 Dating
  16 Sports
  17 Parties
  18 Events
  19 Research
  20 Political
  21 Programmers
  22 For Boys
  23 For Girls
  24 For Kinnad
  25 For Gay
  26 Other
  27 Buying & Selling
  28 Real Estate
  29 TikTok Videos
`
  .trim()
  .split('\n')
  .map((line) => {
    // "  10 Religion - Islam" gives the id "10" and the name "Religion - Islam". A line that does
    // not match makes exec return null, so the destructuring throws before a test runs.
    const [, id, name] = /^\s*(\d+) +(.+)$/.exec(line)!;
    return { id: id!, name: name!, is_delete: '0' };
  });

describe('the category catalogue', () => {
  it('holds the 29 rows in order, every value text, with exactly the keys id, name, is_delete', () => {
    expect(EXPECTED).toHaveLength(29);
    expect(categoryCatalogue).toEqual(EXPECTED);
    for (const row of categoryCatalogue) {
      // toEqual ignores key order and keys holding undefined, so the exact keys are compared
      // separately.
      expect(Object.keys(row)).toEqual(['id', 'name', 'is_delete']);
      expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true);
    }
  });

  it('cannot be changed by the screens that read it', () => {
    expect(Object.isFrozen(categoryCatalogue)).toBe(true);
    // Freezing an array does not freeze its elements, so a row is checked too.
    expect(Object.isFrozen(categoryCatalogue[0])).toBe(true);
  });
});

describe('the drop-down choices', () => {
  it('are CategoryList records named like the catalogue rows, in order, numbered 1 to 29', () => {
    // toEqual ignores an object's class, so that needs its own check.
    expect(categoryChoices.every((choice) => choice instanceof CategoryList)).toBe(true);
    expect(categoryChoices.map(({ name, id }) => ({ name, id }))).toEqual(
      categoryCatalogue.map((row) => ({ name: row.name, id: Number(row.id) })),
    );
    expect(categoryChoices[0]).toEqual(new CategoryList('Romentic', 1));
    expect(categoryChoices.at(-1)).toEqual(new CategoryList('TikTok Videos', 29));
  });
});
