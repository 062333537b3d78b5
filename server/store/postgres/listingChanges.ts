import pg from 'pg';

/** The channel the database notifies on every commit that changes groups or categories. */
export const LISTING_CHANNEL = 'listing_changed';

const RECONNECT_MS = 1000;
/** A round trip that takes longer counts the connection as lost. */
const ROUND_TRIP_TIMEOUT_MS = 3000;

/**
 * Tells an instance when any instance (or command) committed a change to the listing, so
 * that rendered pages kept in memory are never served stale.
 *
 * A LISTEN connection hears each such commit. Hearing it takes a moment, so before a kept
 * page is served, `settle()` makes a round trip on that connection: PostgreSQL delivers every
 * notification of a commit made before the round trip began ahead of its answer. Requests
 * arriving together share one round trip (each waits for one that began after it arrived).
 * Without the connection, nothing is kept.
 */
export class ListingChanges {
  private client: pg.Client | null = null;
  private drop: (() => void) | null = null;
  private live = false;
  private closed = false;
  /** Counts changes heard; a page read across a change is not kept. */
  private generation = 0;
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly onChange: () => void,
  ) {}

  /** Connects and listens; a failure is tried again in the background. */
  async start(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: ROUND_TRIP_TIMEOUT_MS,
      query_timeout: ROUND_TRIP_TIMEOUT_MS,
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.drop = null;
      this.live = false;
      this.changed();
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.start(), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.changed());
    this.client = client;
    this.drop = lost;
    try {
      await client.connect();
      await client.query(`LISTEN ${LISTING_CHANNEL}`);
      // Changes made before LISTEN took effect were never heard: start from nothing.
      this.changed();
      this.live = this.client === client;
    } catch {
      lost();
    }
  }

  private changed(): void {
    this.generation += 1;
    this.onChange();
  }

  /** Whether kept pages may be used at all (the connection is up). */
  get listening(): boolean {
    return this.live;
  }

  get version(): number {
    return this.generation;
  }

  /** Resolves once every change committed before this call has been heard. */
  settle(): Promise<void> {
    if (this.inFlight === null) {
      this.inFlight = this.roundTrip().finally(() => {
        this.inFlight = null;
      });
      return this.inFlight;
    }
    this.queued ??= this.inFlight.then(() => {
      this.queued = null;
      return this.settle();
    });
    return this.queued;
  }

  private async roundTrip(): Promise<void> {
    const { client, drop } = this;
    if (!client || !this.live) return;
    try {
      await client.query('SELECT 1');
    } catch {
      // Unanswered: what was announced meanwhile is unknown, so nothing is kept until a new
      // connection listens.
      if (this.client === client) drop?.();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
