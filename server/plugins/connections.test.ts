/*
 * Drives the connection limits over real TCP sockets, since slow bytes, idle connections and
 * differing source addresses need a live connection. Each test awaits start first: it fills app,
 * store and port, and connect dials that port. The test then reads what the service sent before it
 * closed the socket. Sockets opened with connect are gathered in one list, which the cleanup after
 * each test empties.
 */
import net from 'node:net';

import { LISTING_PATH, reportPath } from '@join-vossari/contract';

import { buildApp, type App } from '../app';
import type { ServiceConfig } from '../config';
import { seedStore } from '../store/sqlite/seed';
import { SqliteListingStore } from '../store/sqlite/sqliteStore';
import { httpGet, testConfig } from '../testSupport';

let app: App;
let store: SqliteListingStore;
let port: number;
const sockets: net.Socket[] = [];

async function start(overrides: Partial<ServiceConfig> = {}) {
  store = new SqliteListingStore(':memory:');
  seedStore(store, 20);
  app = await buildApp(testConfig(overrides), { store, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
}

afterEach(async () => {
  // Sockets go first, so that a held connection can't keep the app's close waiting; splice(0) also
  // empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  store?.close();
});

interface RawExchange {
  socket: net.Socket;
  /** Everything received until the service closed the connection. */
  closed: Promise<string>;
}

/** A bare TCP connection from a loopback address: nothing is sent unless the test sends it. */
function connect(localAddress = '127.0.0.1'): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    sockets.push(socket);
    let received = '';
    const closed = new Promise<string>((done) => {
      // Both listeners are attached before the connection opens, so a refusal sent at once isn't
      // missed.
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => done(received));
    });
    // The once listener below takes only the first error; this one stays, so that a later one
    // doesn't become an uncaught exception.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Sends `text` a piece every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs = 100): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at]!);
    at += 1;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

const statusOf = (raw: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
/**
 * Takes everything after the blank line as the body, which suits replies with a Content-Length but
 * not chunked ones.
 */
const jsonOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
/** The headers that every reply carries, also one written straight to the socket. */
const expectSafeHeaders = (raw: string) => {
  const head = raw.slice(0, raw.indexOf('\r\n\r\n')).toLowerCase();
  expect(head).toContain('\r\nx-content-type-options: nosniff');
  expect(head).toContain('\r\nx-frame-options: deny');
  expect(head).toMatch(/\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/);
};

describe('slow clients', () => {
  it('answers headers that arrive too slowly with a JSON 408 and closes', async () => {
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { socket, closed } = await connect();
    // No blank line follows, so the headers stay unfinished. The trickled text is 9,000 characters
    // at 100 ms each, some 15 minutes, far beyond the 300 ms allowed.
    socket.write(`GET ${LISTING_PATH}?id=0 HTTP/1.1\r\nHost: x\r\n`);
    trickle(socket, 'X-Slow: 1'.repeat(1000));
    const raw = await closed;
    expect(statusOf(raw)).toBe(408);
    expect(jsonOf(raw)).toMatchObject({ statusCode: 408, status: '0' });
    expectSafeHeaders(raw);
  });

  it.each([
    ['a length', 'Content-Length: 1000000\r\n'],
    ['chunks', 'Transfer-Encoding: chunked\r\n'],
  ])('refuses a body announced by %s at once, without waiting for it', async (_label, header) => {
    await start();
    const { socket, closed } = await connect();
    // The blank line completes the headers and lets the onRequest hook run. It answers from the
    // headers alone; the first body byte leaves only 100 ms later.
    socket.write(`GET ${LISTING_PATH}?id=0 HTTP/1.1\r\nHost: x\r\n${header}\r\n`);
    trickle(socket, 'x'.repeat(1000));
    const raw = await closed;
    expect(statusOf(raw)).toBe(413);
    expect(jsonOf(raw)).toMatchObject({ statusCode: 413, status: '0' });
    expectSafeHeaders(raw);
  });

  it('answers a body that arrives too slowly with a JSON 408 and closes', async () => {
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { socket, closed } = await connect();
    // All ASCII, so its length is also its byte count: 227, which at ten bytes a second needs over
    // 22 seconds against a request limit of 600 ms.
    const body = JSON.stringify({ reason: 'spam', note: 'x'.repeat(200) });
    socket.write(
      `POST ${reportPath(1)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    trickle(socket, body);
    const raw = await closed;
    expect(statusOf(raw)).toBe(408);
    expect(jsonOf(raw)).toMatchObject({ statusCode: 408 });
  });

  it('closes a kept-alive connection that stays idle', async () => {
    await start({ keepAliveTimeoutMs: 200 });
    const { socket, closed } = await connect();
    socket.write(`GET ${LISTING_PATH}?id=0 HTTP/1.1\r\nHost: x\r\n\r\n`);
    const raw = await closed;
    expect(statusOf(raw)).toBe(200);
  });
});

describe('connection caps', () => {
  // Opens idle connections one after another. A client's connect event can come before the service
  // has counted the socket, hence the probe at the end; it uses another address so as not to take
  // a slot of the client under test.
  const hold = async (count: number, localAddress: string) => {
    const held: RawExchange[] = [];
    for (let i = 0; i < count; i += 1) held.push(await connect(localAddress));
    // Let the service see them all before the next one comes.
    await httpGet(`http://127.0.0.1:${port}`, `${LISTING_PATH}?id=0`, {
      localAddress: '127.0.0.99',
    });
    return held;
  };

  it('refuses a client its connection over the cap with a JSON 503, and serves others', async () => {
    await start({ maxConnectionsPerClient: 3 });
    await hold(3, '127.0.0.5');
    // With three counted, the fourth finds 3 >= 3 and is refused. connect still resolves, because
    // the TCP connection is made before the refusal is written.
    const over = await connect('127.0.0.5');
    const raw = await over.closed;
    expect(statusOf(raw)).toBe(503);
    expect(jsonOf(raw)).toMatchObject({ statusCode: 503 });
    expectSafeHeaders(raw);
    const other = await httpGet(`http://127.0.0.1:${port}`, `${LISTING_PATH}?id=0`, {
      localAddress: '127.0.0.6',
    });
    expect(other.statusCode).toBe(200);
  });

  it('frees a client slot when a connection closes', async () => {
    await start({ maxConnectionsPerClient: 2 });
    const [first] = await hold(2, '127.0.0.7');
    first!.socket.destroy();
    await first!.closed;
    // The closed promise tells only of the test's end; the service lowers its count from 2 to 1 in
    // its own close handler, which gets a moment to run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await httpGet(`http://127.0.0.1:${port}`, `${LISTING_PATH}?id=0`, {
      localAddress: '127.0.0.7',
    });
    expect(again.statusCode).toBe(200);
  });

  it('caps the connections of all clients together', async () => {
    // A per-client cap of 0 switches that check off, leaving only the total. The second hold's
    // probe arrives with three open and just fits under 4.
    await start({ maxConnections: 4, maxConnectionsPerClient: 0 });
    await hold(1, '127.0.0.8');
    await hold(2, '127.0.0.9');
    // The probe connection of each hold has closed; three held plus one more fill the cap.
    await connect('127.0.0.10');
    const over = await connect('127.0.0.11');
    expect(statusOf(await over.closed)).toBe(503);
  });

  it('leaves trusted proxies, which carry many clients, out of the per-client cap', async () => {
    await start({ maxConnectionsPerClient: 1, trustProxy: ['127.0.0.12'] });
    // If this address were capped, the second held connection would already be refused, unnoticed
    // by hold; the 200 for the third is what shows the exemption.
    await hold(2, '127.0.0.12');
    const third = await httpGet(`http://127.0.0.1:${port}`, `${LISTING_PATH}?id=0`, {
      localAddress: '127.0.0.12',
    });
    expect(third.statusCode).toBe(200);
  });
});
