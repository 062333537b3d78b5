/*
 * Feeds hand-made JSON responses to the listing decoder, with no server involved, and compares the
 * records that come out. The decoder is expected to be lenient about single elements: a damaged
 * one turns into a record with empty fields and does not fail the page.
 */
import { decodeListingAnswer } from '../listingEndpoint';

const answer = (body: unknown) =>
  new Response(JSON.stringify(body), {
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

/**
 * What a record looks like when nothing in its element could be used: each field is empty text,
 * none is undefined.
 */
const EMPTY = { name: '', link: '', category_name: '', id: '', category_id: '', created_at: '' };

describe('decoding a listing page', () => {
  it.each<[string, unknown, object]>([
    [
      'a full record as it came',
      {
        name: 'Jokes Club',
        link: 'https://chat.whatsapp.com/A1',
        category_name: 'Jokes',
        id: '7',
        category_id: '3',
        created_at: '2025-01-01T00:00:00.000Z',
      },
      {
        name: 'Jokes Club',
        link: 'https://chat.whatsapp.com/A1',
        category_name: 'Jokes',
        id: '7',
        category_id: '3',
        created_at: '2025-01-01T00:00:00.000Z',
      },
    ],
    ['missing keys as empty text', { name: 'Only a name' }, { ...EMPTY, name: 'Only a name' }],
    [
      'values that are not text as empty text',
      { name: 5, link: null, category_name: ['Jokes'] },
      EMPTY,
    ],
    ['an element that is not an object as an empty record', null, EMPTY],
  ])('reads %s', async (_case, element, expected) => {
    expect(await decodeListingAnswer(answer({ data: [element] }))).toEqual({
      ok: true,
      records: [expected],
    });
  });

  it('keeps every element in its place, so the next offset counts them all', async () => {
    const result = await decodeListingAnswer(
      answer({ data: [{ name: 'a' }, 'x', 3, { name: 'b' }] }),
    );
    // The result.ok test narrows the type and makes a failed decode compare as false, which fails
    // the test. Four elements give four records; dropping the two bad ones would leave 2, and an
    // offset counted from them would ask for rows already fetched.
    expect(result.ok && result.records.map((record) => record.name)).toEqual(['a', '', '', 'b']);
  });
});
