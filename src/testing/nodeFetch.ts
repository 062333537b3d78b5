import { request } from 'node:http';

/**
 * A fetch for tests over node:http: under jest the runtime's own fetch is a stub, and the tests
 * talk real HTTP to servers on the loopback. It implements what the app's HTTP calls use: the
 * method, text headers, a text body and an abort signal.
 */
export function nodeFetch(url: string, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const req = request(url, { method: init?.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers = res.headers;
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name: string) => {
              const value = headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        } as unknown as Response);
      });
    });
    req.on('error', reject);
    const signal = init?.signal;
    if (signal?.aborted) req.destroy(new Error('aborted'));
    signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(body);
  });
}
