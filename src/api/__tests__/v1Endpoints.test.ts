/*
 * Exercises the search and report endpoints over real HTTP against one scripted server, and the
 * reading of a group's id on its own. A test sets the shared answer, calls the endpoint, then
 * compares the result and what the server recorded. Addresses are kept by the server itself, while
 * methods and bodies are collected by the handler below. As the server lives for the whole file,
 * these records are emptied before each test.
 */
import { waitFor } from '@testing-library/react-native';

import { json, ScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { nodeFetch } from '../../testing/nodeFetch';
import { groupIdOf } from '../groupId';
import { decodeGroupRecord } from '../listingEndpoint';
import { sendReport } from '../reportEndpoint';
import { fetchSearchPage, searchUrl } from '../searchEndpoint';

let server: ScriptedServer;
let answer: ScriptedAnswer;
const bodies: string[] = [];
const methods: string[] = [];

beforeAll(async () => {
  // Runs for each request and returns whatever answer holds at that moment, so a test must set it
  // before calling an endpoint.
  server = await new ScriptedServer(({ method, body }) => {
    methods.push(method);
    bodies.push(body);
    return answer;
  }).start();
});

afterAll(() => server.stop());

// Emptied in place through length, because the handler and the server go on pushing to these same
// arrays. The answer is not reset, so each test that sends a request sets its own.
beforeEach(() => {
  server.requests.length = 0;
  bodies.length = 0;
  methods.length = 0;
});

/**
 * Built by the decoder so that the fields left out here are filled in as it fills them; sent as
 * JSON and decoded again, the record comes back equal.
 */
const record = decodeGroupRecord({
  id: '4',
  name: 'Friendly Gaming Crew',
  link: 'https://chat.whatsapp.com/A',
});

describe('the search endpoint', () => {
  it('sends the query as data, with the category, offset and page size', async () => {
    // The server's next_offset is passed on as nextOffset, not worked out from the one record
    // received: offset 40 is asked for and 20 comes back.
    answer = json({ data: [record], next_offset: 20 });
    const result = await fetchSearchPage(
      server.baseUrl,
      { query: 'a&b=c #ü', categoryId: '5', offset: 40 },
      new AbortController().signal,
      nodeFetch,
    );
    expect(result).toEqual({ ok: true, records: [record], nextOffset: 20 });
    // The whole address is compared, so the order of the keys counts as well. The limit is not
    // among the arguments; the endpoint adds it.
    expect(server.requests).toEqual([
      '/api/v1/groups?query=a%26b%3Dc%20%23%C3%BC&category=5&offset=40&limit=20',
    ]);
    expect(
      new URL(searchUrl('http://h', { query: 'x y', categoryId: '0', offset: 0 })).searchParams.get(
        'query',
      ),
    ).toBe('x y');
  });

  // A null next_offset marks the last page, but a missing or negative one makes the answer
  // unusable. An error status wins over the body: the 400 carries valid JSON and is still reported
  // as 'status'.
  it.each<[string, ScriptedAnswer, object]>([
    [
      'the last page',
      json({ data: [], next_offset: null }),
      { ok: true, records: [], nextOffset: null },
    ],
    [
      'elements that are not objects as empty records, in their places',
      json({ data: [3, record], next_offset: null }),
      { ok: true, records: [decodeGroupRecord(3), record], nextOffset: null },
    ],
    ['a refusal', json({ message: 'query too short' }, 400), { ok: false, problem: 'status' }],
    [
      'a server failure',
      { status: 500, contentType: 'text/plain', body: 'down' },
      { ok: false, problem: 'status' },
    ],
    [
      'text instead of JSON',
      { contentType: 'text/html', body: '<p>hi' },
      { ok: false, problem: 'not-json' },
    ],
    [
      'broken JSON',
      { contentType: 'application/json', body: '{"data":' },
      { ok: false, problem: 'not-json' },
    ],
    ['no next offset', json({ data: [] }), { ok: false, problem: 'no-data' }],
    [
      'a negative next offset',
      json({ data: [], next_offset: -1 }),
      { ok: false, problem: 'no-data' },
    ],
    [
      'data that is not a list',
      json({ data: {}, next_offset: null }),
      { ok: false, problem: 'no-data' },
    ],
    ['a dropped connection', 'drop', { ok: false, problem: 'network' }],
  ])('reads %s', async (_case, scripted, expected) => {
    answer = scripted;
    const result = await fetchSearchPage(
      server.baseUrl,
      { query: 'gam', categoryId: '0', offset: 0 },
      new AbortController().signal,
      nodeFetch,
    );
    // toMatchObject compares just the fields named in the row, so a result may carry further
    // detail.
    expect(result).toMatchObject(expected);
  });

  // The server never answers, so the abort is what ends the request. The promise still resolves,
  // with 'aborted' as its problem, and does not reject; a caller can thus ignore a search it
  // cancelled itself.
  it('tells an aborted request from a failed one', async () => {
    answer = 'hang';
    const controller = new AbortController();
    const pending = fetchSearchPage(
      server.baseUrl,
      { query: 'gam', categoryId: '0', offset: 0 },
      controller.signal,
      nodeFetch,
    );
    // Abort only once the request is in flight, so that it cannot reach the server later,
    // during another test.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    controller.abort();
    expect(await pending).toMatchObject({ ok: false, problem: 'aborted' });
  });
});

describe('the report endpoint', () => {
  it('posts the reason and the trimmed note as JSON, and leaves a blank note out', async () => {
    answer = json({ status: 'received' }, 201);
    expect(
      await sendReport(
        server.baseUrl,
        '17',
        { reason: 'spam_or_scam', note: '  sells "coins"  ' },
        nodeFetch,
      ),
    ).toEqual({ ok: true });
    // Three spaces trim to nothing, so the note counts as blank.
    expect(
      await sendReport(server.baseUrl, '17', { reason: 'adult', note: '   ' }, nodeFetch),
    ).toEqual({
      ok: true,
    });
    expect(server.requests).toEqual(['/api/v1/groups/17/reports', '/api/v1/groups/17/reports']);
    expect(methods).toEqual(['POST', 'POST']);
    // Parsing first makes spacing and key order irrelevant. JSON cannot hold undefined, so the
    // second body matches only if its note key is really absent.
    expect(bodies.map((body) => JSON.parse(body))).toEqual([
      { reason: 'spam_or_scam', note: 'sells "coins"' },
      { reason: 'adult' },
    ]);
  });

  // A 201 alone does not count as sent: with the status 'queued' it is reported as a 'status'
  // problem. The detail is the server's own message where the 404 gives one, and falls back to
  // "HTTP status 502" when the body is a page.
  it.each<[string, ScriptedAnswer, object]>([
    [
      'an unknown group',
      json({ message: 'No such group' }, 404),
      { problem: 'unknown-group', detail: 'No such group' },
    ],
    [
      'a refused body',
      json({ message: 'reason is not one of the reasons' }, 400),
      { problem: 'refused' },
    ],
    ['too many reports', json({ message: 'Too many reports' }, 429), { problem: 'too-many' }],
    ['a 201 of another shape', json({ status: 'queued' }, 201), { problem: 'status' }],
    [
      'a page instead of JSON',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway' },
      { problem: 'status', detail: 'HTTP status 502' },
    ],
    ['a dropped connection', 'drop', { problem: 'network' }],
  ])('counts %s as not sent', async (_case, scripted, expected) => {
    answer = scripted;
    expect(await sendReport(server.baseUrl, '17', { reason: 'other' }, nodeFetch)).toMatchObject({
      ok: false,
      ...expected,
    });
  });
});

describe("a group record's id", () => {
  // Ids stay text, so the zeros of "0042" survive. Only digits pass: an id such as "4/../x",
  // placed in the report path, would lead to another address.
  it.each<[string, string | undefined]>([
    ['42', '42'],
    ['0042', '0042'],
    ['', undefined],
    ['4/../x', undefined],
    ['-1', undefined],
    ['1.5', undefined],
  ])('reads %p as %p', (id, expected) => {
    expect(groupIdOf({ id })).toBe(expected);
  });
});
