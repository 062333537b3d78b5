/*
 * Checks both directions of the text handling around a request: how values are escaped into a
 * query string, and how a reply's bytes become text under the character set its header names.
 * Replies are Response objects built in the test, so nothing is fetched.
 */
import { charsetOf, readText } from '../charset';
import { buildQuery, encodeQueryComponent } from '../queryString';

describe('query components', () => {
  // encodeURIComponent leaves ! ' ( ) and * as they are, so the third row depends on the extra
  // replacement: "'" is code 0x27 and becomes %27.
  it.each([
    ['Sales & Marketing', 'Sales%20%26%20Marketing'],
    ['a=b#c+d', 'a%3Db%23c%2Bd'],
    ["it's (really) *ok*!", 'it%27s%20%28really%29%20%2Aok%2A%21'],
    ['Ünïcødé 😀', '%C3%9Cn%C3%AFc%C3%B8d%C3%A9%20%F0%9F%98%80'],
    ['safe-._~AZaz09', 'safe-._~AZaz09'],
    ['lone \uD800 surrogate', 'lone%20%EF%BF%BD%20surrogate'],
  ])('encodes %p whole', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  it('builds the keys in the order given, each value surviving a round trip', () => {
    const values: [string, string][] = [
      ['category_name', 'Design & Craft'],
      ['name', 'x=1&y=2 #tag'],
      ['link', 'https://chat.whatsapp.com/AB?c=d'],
    ];
    const query = buildQuery(values);
    expect(query.startsWith('?category_name=')).toBe(true);
    // URLSearchParams decodes independently of the encoder. An unescaped "&" would split a value
    // into two pairs, and a raw "+" would come back as a space.
    expect([...new URLSearchParams(query).entries()]).toEqual(values);
  });
});

describe('character sets', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['application/json;charset=utf8', 'utf-8'],
    ['application/json', 'latin-1'],
    ['application/json; charset=iso-8859-1', 'latin-1'],
    ['application/json; charset=klingon', 'latin-1'],
    [null, 'latin-1'],
  ] as const)('%p reads as %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it.each([
    ['utf-8', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
    ['latin-1', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'CafÃ©'],
    ['latin-1', [0xe9], 'é'],
    // Where windows-1252 reads a euro sign, Latin-1 has a control character.
    ['latin-1', [0x80], '\u0080'],
  ])('reads a %s body of %p as %p', async (charset, bytes, text) => {
    // The Latin-1 rows name no charset at all, so they also exercise the fallback.
    const contentType =
      charset === 'utf-8' ? 'application/json; charset=utf-8' : 'application/json';
    const response = new Response(new Uint8Array(bytes), {
      headers: { 'content-type': contentType },
    });
    expect(await readText(response)).toBe(text);
  });
});
