import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DEFAULTS, type ServiceConfig } from './config';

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
