/**
 * A PostgreSQL server of its own in a temporary folder, for tests and benchmarks: `initdb`
 * and `pg_ctl` from the system's PostgreSQL (Debian's `postgresql` package), a free port on
 * the loopback address, everything removed when it stops. PostgreSQL refuses to run as root,
 * so as root the server runs as the `postgres` user.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

const START_TIMEOUT_S = 170;

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN_DIR) candidates.push(process.env.PG_BIN_DIR);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface RunAs {
  uid: number;
  gid: number;
}

async function postgresUser(): Promise<RunAs | null> {
  if (process.getuid?.() !== 0) return null;
  const [uid, gid] = await Promise.all([
    run('id', ['-u', 'postgres']),
    run('id', ['-g', 'postgres']),
  ]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export interface ThrowawayPostgresOptions {
  /**
   * Sync commits to disk as a production server does. Off by default: tests lose nothing when
   * the service (not the database server) dies, and run faster without it.
   */
  durable?: boolean;
}

export class ThrowawayPostgres {
  private constructor(
    private readonly binDir: string,
    private readonly dir: string,
    readonly port: number,
    private readonly runAs: RunAs | null,
    private readonly durable: boolean,
  ) {}

  /** Creates and starts a server; throws when PostgreSQL is not installed. */
  static async start(options: ThrowawayPostgresOptions = {}): Promise<ThrowawayPostgres> {
    const binDir = postgresBinDir();
    if (!binDir) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl found)');
    const runAs = await postgresUser();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'join-vossari-pg-'));
    if (runAs) fs.chownSync(dir, runAs.uid, runAs.gid);
    const server = new ThrowawayPostgres(
      binDir,
      dir,
      await freePort(),
      runAs,
      options.durable ?? false,
    );
    try {
      await server.command('initdb', [
        '-D',
        server.dataDir,
        '-A',
        'trust',
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ]);
      await server.resume();
    } catch (error) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return server;
  }

  private get dataDir(): string {
    return path.join(this.dir, 'data');
  }

  /** A connection string for `database` on this server. */
  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  /** Creates an empty database and gives its connection string. */
  async createDatabase(name: string): Promise<string> {
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE "${name.replaceAll('"', '""')}"`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** Stops the server abruptly, keeping its data (as a crash or a restart would). */
  async pause(): Promise<void> {
    await this.command('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
  }

  /** Starts the server again on the same port and data. */
  async resume(): Promise<void> {
    const settings = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
      ...(this.durable ? [] : ['-c fsync=off']),
    ].join(' ');
    await this.command('pg_ctl', [
      '-D',
      this.dataDir,
      '-l',
      path.join(this.dir, 'server.log'),
      '-o',
      settings,
      '-w',
      // pg_ctl's own wait is 60 s, too short on a loaded machine.
      '-t',
      String(START_TIMEOUT_S),
      'start',
    ]);
  }

  /** Stops the server and removes everything it wrote. */
  async stop(): Promise<void> {
    try {
      await this.pause();
    } finally {
      fs.rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private async command(name: string, args: string[]): Promise<void> {
    const program = path.join(this.binDir, name);
    const [file, argv] = this.runAs
      ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
      : [program, args];
    try {
      await run(file, argv, { cwd: this.dir });
    } catch (error) {
      const log = path.join(this.dir, 'server.log');
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${name} failed: ${(error as Error).message}\n${tail}`);
    }
  }
}
