import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DEFAULTS, type ServiceConfig } from './config';

import { postgresBinDir, ThrowawayPostgres } from './store/postgres/throwawayPostgres';

/** A config for tests: in-memory database, no web build, quiet logs. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...DEFAULTS,
    dbPath: ':memory:',
    trustProxy: false,
    webBuildDir: path.join(os.tmpdir(), 'join-vossari-no-web-build'),
    logLevel: 'silent',
    ...overrides,
  };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
}

/** Query string with RFC 3986 percent-encoding, as the app builds it. */
export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export interface RawResponse {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  body: string;
  json(): any;
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** Source address on the loopback range, to appear as another client. */
  localAddress?: string;
}

export interface RequestOptions extends GetOptions {
  method?: string;
  body?: string | Buffer;
}

/** A plain HTTP GET that leaves the body as sent (no decompression), path taken verbatim. */
export function httpGet(
  baseUrl: string,
  pathAndQuery: string,
  options: GetOptions = {},
): Promise<RawResponse> {
  return httpRequest(baseUrl, pathAndQuery, options);
}

/** Any plain HTTP request, answered as httpGet answers. */
export function httpRequest(
  baseUrl: string,
  pathAndQuery: string,
  options: RequestOptions = {},
): Promise<RawResponse> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: pathAndQuery,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const body = raw.toString('utf8');
          resolve({
            statusCode: response.statusCode ?? 0,
            headers: response.headers,
            raw,
            body,
            json: () => JSON.parse(body),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Whether the PostgreSQL tests can run here. Under CI a missing PostgreSQL fails the run;
 * elsewhere those tests are left out, and the run says so where nobody can miss it.
 */
export function postgresAvailable(): boolean {
  if (postgresBinDir()) return true;
  if (process.env.CI) {
    throw new Error(
      'PostgreSQL (initdb, pg_ctl) is required under CI: install Debian\'s "postgresql"',
    );
  }
  console.warn(
    [
      '',
      '*'.repeat(78),
      '  PostgreSQL is not installed: the PostgreSQL store tests are SKIPPED.',
      '  Install it (apt-get install postgresql) or set PG_BIN_DIR to run them.',
      '*'.repeat(78),
      '',
    ].join('\n'),
  );
  return false;
}

/** A throwaway PostgreSQL server for the enclosing describe block. */
export function useThrowawayPostgres(): () => ThrowawayPostgres {
  let server: ThrowawayPostgres | undefined;
  // Generous: initdb and the first start take seconds, and far longer on a loaded machine.
  beforeAll(async () => {
    server = await ThrowawayPostgres.start();
  }, 180_000);
  afterAll(async () => {
    await server?.stop();
  }, 180_000);
  return () => {
    if (!server) throw new Error('the PostgreSQL server did not start');
    return server;
  };
}

/** The repository's root, where the service's commands run from. */
export const ROOT = path.resolve(__dirname, '..');

export interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts server/main.ts on a free port and waits for its address line. The tsx loader runs in
 * the same process (the tsx command would put the service in a child of its own, which a
 * SIGKILL of the parent would leave running).
 */
export function startService(
  env: Record<string, string>,
  command: readonly string[] = [process.execPath, '--import', 'tsx', 'server/main.ts'],
  uid?: number,
): Promise<Running> {
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid,
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?$/m.exec(output);
      if (match?.[1]) resolve({ child, url: match[1], output: () => output, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code }) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
}
