// Change notifications between modules (live streams, caches): in this process on SQLite, and
// between all server processes of one PostgreSQL database through LISTEN/NOTIFY.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';

/** A named channel carrying messages of type T; messages must survive JSON for a shared bus. */
export interface Topic<T> {
  readonly name: string;
  /**
   * Set for messages nothing can read again later (pushes, grants): between processes they go
   * through the change log, so one that is down when they are published gets them once back.
   * The others (caches, live documents) are re-read when a process comes back instead.
   */
  readonly logged?: boolean;
  /** Carries the message type only; never set. */
  readonly __message?: T;
}

export function topic<T>(name: string, options: { logged?: boolean } = {}): Topic<T> {
  return options.logged ? { name, logged: true } : { name };
}

export interface ChangeBus {
  publish<T>(topic: Topic<T>, message: T): void;
  /** Returns the function that ends the subscription. */
  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void;
  /**
   * Runs whenever changes may have passed this process by (its shared connection came back):
   * whoever keeps something read from the database reads it again. Returns the function that stops it.
   */
  onResume(listener: () => void): () => void;
}

export class InProcessBus implements ChangeBus {
  private readonly emitter = new EventEmitter();
  private readonly resumed = new Set<() => void>();

  /** `onListenerError` keeps one failing subscriber from failing the change or the others. */
  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {
    this.emitter.setMaxListeners(0);
  }

  publish<T>(topic: Topic<T>, message: T): void {
    this.emitter.emit(topic.name, message);
  }

  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void {
    const guarded = (message: T) => {
      try {
        listener(message);
      } catch (error) {
        this.onListenerError(error);
      }
    };
    this.emitter.on(topic.name, guarded);
    return () => this.emitter.off(topic.name, guarded);
  }

  /** Nothing passes a process by on its own: only a shared bus calls these, through `resume`. */
  onResume(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => void this.resumed.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.resumed]) {
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  listenerCount(topic: Topic<unknown>): number {
    return this.emitter.listenerCount(topic.name);
  }

  /** Everything published is delivered at once here. */
  async idle(): Promise<void> {}

  async close(): Promise<void> {}
}

export const BUS_APPLICATION = 'yorle-change-bus';

/** Longest text PostgreSQL carries in one notification is 7999 bytes; a part stays well below. */
const PART_LENGTH = 1000;

/** First wait before connecting again; it doubles on each failure up to the longest. */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_LONGEST_MS = 30_000;

/**
 * The change log keeps an hour and at most this many rows: a process away longer has missed
 * more than is worth replaying (its pushes are stale, the trays hold them anyway) and reads its
 * state again instead; the bound keeps the table and a catch-up small.
 */
const LOG_KEEP_SECONDS = 3600;
const LOG_KEEP_ROWS = 10_000;
/** A publishing process prunes at most this often. */
const PRUNE_EVERY_MS = 60_000;
/** Rows read, and logged messages written, per statement round. */
const LOG_PAGE = 500;
/**
 * Logged messages kept while the connection is down; past this the oldest go, reported. A
 * process this far behind is better off dropping pushes than memory.
 */
const PENDING_LIMIT = 10_000;

interface Notice {
  /** The process that published it. */
  o: string;
  /** Its sequence number there. */
  s: number;
  /** Part index and number of parts. */
  i: number;
  n: number;
  /** Topic name and this part of the message's JSON text. */
  t: string;
  p: string;
}

/**
 * "log": a process wrote to the change log, the others read it from where they left off.
 * "resume": a process could not send some plain messages, the others read their state again.
 */
interface ControlNotice {
  o: string;
  c: 'log' | 'resume';
}

interface LogRow {
  seq: string;
  topic: string;
  origin: string;
  message: string;
}

/** The notification channel of the schema the connection works in: two deployments sharing one database stay apart. */
function channelOf(schema: string): string {
  return `yorle_changes_${schema}`.slice(0, 63);
}

/** A refusal of the statement itself (bad data), not of the connection: trying again will not help. */
function refusedForGood(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !/^(08|57|53)/.test(code);
}

/**
 * The bus of several server processes on one PostgreSQL database, over LISTEN/NOTIFY.
 * Subscribers in this process get a message at once, as on the in-process bus; the others
 * get it once it reaches them through the database. A message too long for one notification
 * goes as several parts in one transaction, which PostgreSQL delivers together and in order.
 *
 * The connection may drop (the database restarts, an operator ends it): it is opened again with
 * a growing pause. A plain message published while it is down reaches only this process, and
 * one published elsewhere meanwhile never arrives, so once back the bus tells `onResume`
 * listeners to read again. Logged topics go through the `change_log` table instead: each
 * process reads it from the last sequence number it handled, so it gets every such message
 * once and in order, also those published while it was away.
 */
export class PostgresBus implements ChangeBus {
  private readonly local: InProcessBus;
  private readonly origin = randomUUID();
  private sequence = 0;
  private sending: Promise<void> = Promise.resolve();
  private readonly partial = new Map<string, string[]>();
  private client: pg.Client | null = null;
  private channel = '';
  private closed = false;
  /** Reconnects only once a first connection worked; a failing start is the caller's to report. */
  private started = false;
  private retry: NodeJS.Timeout | null = null;
  private delay = RECONNECT_FIRST_MS;
  /** The last change log row handled here; null until the first connection read where the log stands. */
  private handled: number | null = null;
  /** Logged messages not yet written to the log, oldest first. */
  private readonly pending: Array<{ topic: string; text: string }> = [];
  private writing = false;
  private reading = false;
  private readAgain = false;
  private checkGap = false;
  private prunedAt = 0;
  /** A plain message failed to leave this process: the others are told to read again once it can. */
  private unsent = false;

  private constructor(
    private readonly connectionString: string,
    private readonly onError: (error: unknown) => void,
    private readonly onNotice: (message: string) => void,
  ) {
    this.local = new InProcessBus(onError);
  }

  /**
   * Connects and listens before resolving, so nothing published afterwards is missed.
   * `onNotice` hears of reconnections and of catch-ups the log could not serve.
   */
  static async open(
    connectionString: string,
    onError: (error: unknown) => void = () => {},
    onNotice: (message: string) => void = () => {},
  ): Promise<PostgresBus> {
    const bus = new PostgresBus(connectionString, onError, onNotice);
    await bus.connect();
    return bus;
  }

  publish<T>(topic: Topic<T>, message: T): void {
    this.local.publish(topic, message);
    if (topic.logged) return this.log(topic.name, JSON.stringify(message));
    const client = this.client;
    if (!client) {
      this.unsent = true;
      this.onError(new Error(`change on ${topic.name} not shared yet: the database connection is down`));
      return;
    }
    const text = JSON.stringify(message);
    const count = Math.max(1, Math.ceil(text.length / PART_LENGTH));
    const sequence = this.sequence++;
    const notify = (index: number) => {
      const notice: Notice = {
        o: this.origin,
        s: sequence,
        i: index,
        n: count,
        t: topic.name,
        p: text.slice(index * PART_LENGTH, (index + 1) * PART_LENGTH),
      };
      return client.query('select pg_notify($1, $2)', [this.channel, JSON.stringify(notice)]);
    };
    void this.serially(client, async () => {
      try {
        if (count === 1) return void (await notify(0));
        await client.query('begin');
        try {
          for (let index = 0; index < count; index++) await notify(index);
          await client.query('commit');
        } catch (error) {
          await client.query('rollback').catch(() => {});
          throw error;
        }
      } catch (error) {
        this.unsent = true;
        throw error;
      }
    }, () => void (this.unsent = true));
  }

  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void {
    return this.local.subscribe(topic, listener);
  }

  onResume(listener: () => void): () => void {
    return this.local.onResume(listener);
  }

  listenerCount(topic: Topic<unknown>): number {
    return this.local.listenerCount(topic);
  }

  /** Resolves once what was published so far has left (or failed to): logged rows are in the table. */
  async idle(): Promise<void> {
    for (let current = this.sending; ; current = this.sending) {
      await current;
      if (current === this.sending) return;
    }
  }

  async close(): Promise<void> {
    // Logged messages still waiting go out first while the connection is there.
    await this.sending;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await this.sending;
    await client?.end();
  }

  /** One statement round after another on the one connection: this process's messages leave in their order. */
  private serially(client: pg.Client, work: () => Promise<void>, skipped = () => {}): Promise<void> {
    const run = this.sending.then(async () => {
      // A round queued for a connection since lost has nothing to run on.
      if (this.client === client) await work();
      else skipped();
    });
    this.sending = run.catch(this.onError);
    return this.sending;
  }

  private log(name: string, text: string): void {
    if (this.pending.length >= PENDING_LIMIT) {
      const dropped = this.pending.shift()!;
      this.onError(new Error(`logged change on ${dropped.topic} dropped: too many wait for the database`));
    }
    this.pending.push({ topic: name, text });
    this.write();
  }

  /** Writes the waiting logged messages, a page per transaction, and tells the other processes. */
  private write(): void {
    const client = this.client;
    if (!client || this.writing || this.pending.length === 0) return;
    this.writing = true;
    let failed = false;
    void this.serially(client, async () => {
      while (this.pending.length > 0 && this.client === client) {
        const page = this.pending.slice(0, LOG_PAGE);
        try {
          await this.writePage(client, page);
        } catch (error) {
          // Kept for the next connection, unless the database refused the rows themselves:
          // kept, those would stop every message behind them.
          if (!refusedForGood(error)) {
            failed = true;
            throw error;
          }
          this.onError(error);
        }
        this.pending.splice(0, page.length);
      }
    }).finally(() => {
      this.writing = false;
      // What came in meanwhile, or was queued for a connection since replaced.
      if (!failed) this.write();
    });
  }

  private async writePage(client: pg.Client, page: Array<{ topic: string; text: string }>): Promise<void> {
    const prune = Date.now() - this.prunedAt > PRUNE_EVERY_MS;
    await client.query('begin');
    try {
      // One writer at a time, until commit: numbers are taken in commit order, so a reader that
      // got up to one number has seen every row below it.
      await client.query('lock table change_log in exclusive mode');
      let newest = '0';
      for (const { topic: name, text } of page) {
        const { rows } = await client.query<{ seq: string }>(
          'insert into change_log (topic, origin, message) values ($1, $2, $3::jsonb) returning seq::text as seq',
          [name, this.origin, text],
        );
        newest = rows[0].seq;
      }
      if (prune) {
        // The newest row always stays: it tells a returning reader where the log has got to.
        await client.query(
          `delete from change_log where seq < $1
             and (created_at < now() - make_interval(secs => $2) or seq <= $1::bigint - $3)`,
          [newest, LOG_KEEP_SECONDS, LOG_KEEP_ROWS],
        );
      }
      const notice: ControlNotice = { o: this.origin, c: 'log' };
      await client.query('select pg_notify($1, $2)', [this.channel, JSON.stringify(notice)]);
      await client.query('commit');
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    }
    if (prune) this.prunedAt = Date.now();
  }

  /** Reads the change log past the last row handled here; `returning` checks it still holds all that followed. */
  private read(returning = false): void {
    if (returning) this.checkGap = true;
    this.readAgain = true;
    const client = this.client;
    if (!client || this.reading) return;
    this.reading = true;
    void this.serially(client, async () => {
      while (this.readAgain && this.client === client) {
        this.readAgain = false;
        await this.readLog(client);
      }
    }).finally(() => {
      this.reading = false;
      // A notice that came while a round for a lost connection waited.
      if (this.readAgain) this.read();
    });
  }

  private async readLog(client: pg.Client): Promise<void> {
    let checkGap = this.checkGap;
    this.checkGap = false;
    for (;;) {
      const after = this.handled ?? 0;
      const { rows } = await client.query<LogRow & { oldest: string }>(
        `select seq::text as seq, topic, origin, message::text as message,
            (select min(seq) from change_log)::text as oldest
           from change_log where seq > $1 order by seq limit $2`,
        [after, LOG_PAGE],
      );
      // Pruning keeps the newest row, so a log that holds nothing after `after` lost nothing either.
      if (checkGap && rows.length > 0 && Number(rows[0].oldest) > after + 1) {
        this.onNotice(`change log no longer holds every change after ${after}: what this process keeps is read again`);
        this.local.resume();
      }
      checkGap = false;
      for (const row of rows) this.deliver(row);
      if (rows.length < LOG_PAGE || this.client !== client) return;
    }
  }

  private deliver(row: LogRow): void {
    this.handled = Number(row.seq);
    // This process's own messages reached its subscribers when published.
    if (row.origin === this.origin) return;
    let message: unknown;
    try {
      message = JSON.parse(row.message);
    } catch (error) {
      this.onError(error);
      return;
    }
    this.local.publish(topic(row.topic), message);
  }

  private async connect(): Promise<void> {
    // Named so an operator can tell the bus's session from the pool's.
    const client = new pg.Client({ connectionString: this.connectionString, application_name: BUS_APPLICATION });
    client.on('notification', (notification) => {
      if (notification.channel === this.channel && notification.payload) this.receive(notification.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('change bus connection ended')));
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      this.channel = channelOf(rows[0].schema);
      await client.query(`listen "${this.channel.replaceAll('"', '""')}"`);
      // Listening first: a row logged from here on is above the number read, and its notice comes.
      this.handled ??= await newestLogged(client);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    this.client = client;
    this.started = true;
  }

  private lost(client: pg.Client, error: unknown): void {
    // Only the connection in use counts: one that failed while opening is the opener's to report.
    if (!this.started || this.closed || this.client !== client) return;
    this.client = null;
    this.partial.clear();
    this.onError(error);
    client.end().catch(() => {});
    this.delay = RECONNECT_FIRST_MS;
    this.reconnect();
  }

  private reconnect(): void {
    // Up to a quarter more at random, so that processes that lost the database together spread out.
    const wait = this.delay * (1 + Math.random() / 4);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connect().then(
        () => {
          if (this.closed) {
            void this.client?.end().catch(() => {});
            this.client = null;
            return;
          }
          this.onNotice('change bus connected again; reading what changed meanwhile');
          this.write();
          this.read(true);
          if (this.unsent) this.askToResume();
          this.local.resume();
        },
        (error: unknown) => {
          this.onError(error);
          if (this.closed || this.retry) return;
          this.delay = Math.min(this.delay * 2, RECONNECT_LONGEST_MS);
          this.reconnect();
        },
      );
    }, wait);
    this.retry.unref();
  }

  private askToResume(): void {
    const client = this.client!;
    this.unsent = false;
    const notice: ControlNotice = { o: this.origin, c: 'resume' };
    void this.serially(client, async () => {
      try {
        await client.query('select pg_notify($1, $2)', [this.channel, JSON.stringify(notice)]);
      } catch (error) {
        this.unsent = true;
        throw error;
      }
    });
  }

  private receive(payload: string): void {
    let notice: Notice | ControlNotice;
    try {
      notice = JSON.parse(payload) as Notice | ControlNotice;
    } catch (error) {
      this.onError(error);
      return;
    }
    if (notice.o === this.origin) return;
    if ('c' in notice) return notice.c === 'log' ? this.read() : this.local.resume();
    let text = notice.p;
    if (notice.n > 1) {
      const key = `${notice.o}/${notice.s}`;
      const parts = this.partial.get(key) ?? [];
      parts[notice.i] = notice.p;
      if (parts.filter((part) => part !== undefined).length < notice.n) {
        this.partial.set(key, parts);
        return;
      }
      this.partial.delete(key);
      text = parts.join('');
    }
    try {
      this.local.publish(topic(notice.t), JSON.parse(text) as unknown);
    } catch (error) {
      this.onError(error);
    }
  }
}

/** The change log's newest number; 0 while it does not exist yet (the migrations run after the bus opens). */
async function newestLogged(client: pg.Client): Promise<number> {
  try {
    const { rows } = await client.query<{ seq: string }>(
      'select coalesce(max(seq), 0)::text as seq from change_log',
    );
    return Number(rows[0].seq);
  } catch (error) {
    if ((error as { code?: unknown }).code === '42P01') return 0;
    throw error;
  }
}

/** The bus for the database the settings name: shared through PostgreSQL, else in this process. */
export async function openBus(
  databaseUrl: string | undefined,
  onError: (error: unknown) => void,
  onNotice: (message: string) => void = () => {},
): Promise<ChangeBus & { idle(): Promise<void>; close(): Promise<void> }> {
  if (databaseUrl) return PostgresBus.open(databaseUrl, onError, onNotice);
  return new InProcessBus(onError);
}
