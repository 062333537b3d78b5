import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the scripted server does with one request. */
export type ScriptedAnswer =
  | {
      readonly status?: number;
      readonly contentType?: string | null;
      readonly body: string | Uint8Array;
    }
  /** Cut the connection without answering. */
  | 'drop'
  /** Never answer. */
  | 'hang';

export type Script = (request: {
  url: string;
  path: string;
  query: URLSearchParams;
  method: string;
  /** The request body as text; empty for a GET. */
  body: string;
}) => ScriptedAnswer | Promise<ScriptedAnswer>;

export function json(body: unknown, status = 200): ScriptedAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/**
 * A small real HTTP server for tests: it answers each request as the script says and remembers
 * the request URLs (path and query) in the order they arrived.
 */
export class ScriptedServer {
  readonly requests: string[] = [];
  /** Requests left hanging whose client went away before they were answered. */
  closedEarly = 0;
  private server: Server | undefined;
  private readonly hanging = new Set<ServerResponse>();

  constructor(public script: Script) {}

  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('the scripted server is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    const hanging = [...this.hanging];
    this.hanging.clear();
    for (const res of hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    this.requests.push(url);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const parsed = new URL(url, 'http://127.0.0.1');
    const answer = await this.script({
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      method: req.method ?? 'GET',
      body: Buffer.concat(chunks).toString('utf8'),
    });
    if (res.destroyed) return;
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    if (answer === 'hang') {
      this.hanging.add(res);
      res.on('close', () => {
        if (this.hanging.delete(res)) this.closedEarly += 1;
      });
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.contentType != null) headers['Content-Type'] = answer.contentType;
    res.writeHead(answer.status ?? 200, headers);
    res.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
  }
}

/** An answer that leaves the server after the given delay. */
export function later(ms: number, answer: ScriptedAnswer): Promise<ScriptedAnswer> {
  return new Promise((resolve) => setTimeout(() => resolve(answer), ms));
}
