/*
 * Sends submissions through the real HTTP client to a local scripted server, then looks at both
 * ends: the address the server received and the result the caller gets. Each test sets the shared
 * answer before it submits, and the server reads it when the request arrives. The remaining tests
 * call submissionUrl and decodeVerdict directly, without the server.
 */
import { createHttpClient } from '../../platform/http';
import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import {
  decodeVerdict,
  sendSubmission,
  SUBMISSION_PATH,
  submissionUrl,
  type SubmissionResult,
} from '../submissionEndpoint';

let server: ScriptedServer;
let answer: ScriptedAnswer;

// Resets the answer as well as the server, so a 'hang' or 'drop' set by one test does not leak
// into the next. The arrow function reads the variable on each request, which lets a test replace
// it after the server has started.
beforeEach(async () => {
  answer = json({ status: '1', message: 'ok' });
  server = await new ScriptedServer(() => answer).start();
});

afterEach(() => server.stop());

function submit(categoryName: string, name: string, link: string, timeoutMs?: number) {
  const url = submissionUrl(server.baseUrl, categoryName, name, link);
  return sendSubmission(createHttpClient(), url, { timeoutMs });
}

describe('the submission address', () => {
  it.each([
    ['plain values', 'Gaming', 'Friends Forever', 'https://chat.whatsapp.com/AbC123'],
    ['ampersands and equals signs', 'Sales & Marketing', 'a=b&c=d', 'x&link=https://evil'],
    [
      'hash signs and pluses',
      'Design & Craft',
      '#1 fans + friends',
      'https://chat.whatsapp.com/A#b',
    ],
    ['spaces at the ends', 'Other', '  two  spaces  ', ' https://chat.whatsapp.com/A '],
    ['non-ASCII letters', 'Religion - Hindu', 'Ünïcødé группа 😀', 'https://chat.whatsapp.com/é'],
    ['percent signs and slashes', 'Jokes', '100% /funny/', 'https://chat.whatsapp.com/%41?x=1'],
  ])(
    'carries %s whole, as exactly the three keys in order',
    async (_case, category, name, link) => {
      await submit(category, name, link);
      // The server records path and query alone, so the base address is needed to parse them.
      const received = new URL(server.requests[0]!, server.baseUrl);
      expect(received.pathname).toBe(SUBMISSION_PATH);
      // Spreading the parameters keeps order and duplicates, so an extra or repeated key would
      // show up.
      expect([...received.searchParams]).toEqual([
        ['category_name', category],
        ['name', name],
        ['link', link],
      ]);
    },
  );

  // encodeURIComponent leaves ! ' ( ) * as they are, so the %21, %27, %28, %29 and %2A expected
  // here need escaping beyond it.
  it('escapes spaces as %20 and reserved characters as query data', () => {
    expect(submissionUrl('http://host', 'Sales & Marketing', "it's (new)!", 'a+b*')).toBe(
      'http://host/morvane/api/join-vossari/add_group_flutter.php' +
        '?category_name=Sales%20%26%20Marketing&name=it%27s%20%28new%29%21&link=a%2Bb%2A',
    );
  });
});

/**
 * Throws on a failed result so that the test output names the problem instead of showing an
 * undefined message.
 */
function message(result: SubmissionResult): unknown {
  if (!result.ok) throw new Error(`expected a reply, got ${result.problem}`);
  return result.reply.message;
}

describe('reading the reply', () => {
  const latin1 = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
  const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));
  const body = '{"status":"0","message":"Déjà là"}';

  // Latin-1 is the fallback whenever the charset is missing or unknown, even for JSON. The last
  // row shows the price: é is the bytes C3 A9 in UTF-8 and comes out as "Ã©", while à is C3 A0 and
  // comes out as "Ã" with a no-break space.
  it.each<[string, string | null, Uint8Array, string]>([
    ['Latin-1 when no charset is named', 'application/json', latin1(body), 'Déjà là'],
    ['Latin-1 when no Content-Type is sent', null, latin1(body), 'Déjà là'],
    [
      'Latin-1 for an unknown charset',
      'application/json; charset=x-klingon',
      latin1(body),
      'Déjà là',
    ],
    ['the named ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1(body), 'Déjà là'],
    ['the named UTF-8', 'application/json; charset=UTF-8', utf8(body), 'Déjà là'],
    ['UTF-8 bytes read as Latin-1 when unnamed', 'text/html', utf8(body), 'DÃ©jÃ\u00a0 lÃ\u00a0'],
  ])('decodes with %s', async (_case, contentType, bytes, expected) => {
    answer = { contentType, body: bytes };
    expect(message(await submit('Jokes', 'name', 'link'))).toBe(expected);
  });

  it('reads the body whatever the HTTP status', async () => {
    answer = json({ status: '0', message: 'Too many submissions' }, 429);
    expect(message(await submit('Jokes', 'name', 'link'))).toBe('Too many submissions');
  });

  // The reply keeps two views: message stays undefined for the logic, while shown holds text for
  // display, where the number 1 becomes '1' and the absent message 'null'. The numeric status does
  // not count as added.
  it('keeps a missing message as missing, and shows values of other types as JSON', async () => {
    answer = json({ status: 1 });
    expect(await submit('Jokes', 'name', 'link')).toEqual({
      ok: true,
      reply: { added: false, message: undefined, shown: { status: '1', message: 'null' } },
    });
  });

  // Valid JSON is not enough: an array, null or a bare text is reported as 'not-json' too, because
  // a reply has to be an object.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' },
      'not-json',
    ],
    ['a JSON array', json([{ status: '1' }]), 'not-json'],
    ['JSON null', json(null), 'not-json'],
    ['a JSON text', json('1'), 'not-json'],
    ['an empty body', { contentType: 'application/json', body: '' }, 'not-json'],
    ['a dropped connection', 'drop', 'network'],
  ])('reports %s as a problem, not a reply', async (_case, scripted, problem) => {
    answer = scripted;
    expect(await submit('Jokes', 'name', 'link')).toMatchObject({ ok: false, problem });
  });

  it('gives up on a reply that does not come in time', async () => {
    answer = 'hang';
    const started = Date.now();
    expect(await submit('Jokes', 'name', 'link', 150)).toMatchObject({
      ok: false,
      problem: 'timeout',
    });
    // The limit is 150 ms; the wide margin up to 2000 allows for a slow machine while still
    // proving that the passed timeout was used.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Goes to port 1 on the loopback address, where normally nothing listens, so the connection
  // fails at once and the scripted server plays no part.
  it('reports a refused connection as a network problem', async () => {
    const url = submissionUrl('http://127.0.0.1:1', 'Jokes', 'name', 'link');
    expect(await sendSubmission(createHttpClient(), url)).toMatchObject({
      ok: false,
      problem: 'network',
    });
  });
});

describe('the added verdict', () => {
  // Only the exact text '1' counts. The rows '01' and '1 ' would pass a numeric comparison, and 1
  // and true a loose one.
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, false],
    ['01', false],
    ['1 ', false],
    [true, false],
    [undefined, false],
  ])('status %p means added: %p', (status, added) => {
    expect(decodeVerdict(status, '').added).toBe(added);
  });
});
