// Change notifications between modules (live streams, caches): in this process on SQLite, and
// between all server processes of one PostgreSQL database through LISTEN/NOTIFY.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';

/** A named channel carrying messages of type T; messages must survive JSON for a shared bus. */
export interface Topic<T> {
  readonly name: string;
  /** Carries the message type only; never set. */
  readonly __message?: T;
}

export function topic<T>(name: string): Topic<T> {
  return { name };
}

export interface ChangeBus {
  publish<T>(topic: Topic<T>, message: T): void;
  /** Returns the function that ends the subscription. */
  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void;
}

export class InProcessBus implements ChangeBus {
  private readonly emitter = new EventEmitter();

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

  listenerCount(topic: Topic<unknown>): number {
    return this.emitter.listenerCount(topic.name);
  }

  async close(): Promise<void> {}
}

export const BUS_APPLICATION = 'yorle-change-bus';

/** Longest text PostgreSQL carries in one notification is 7999 bytes; a part stays well below. */
const PART_LENGTH = 1000;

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

/** The notification channel of the schema the connection works in: two deployments sharing one database stay apart. */
function channelOf(schema: string): string {
  return `yorle_changes_${schema}`.slice(0, 63);
}

/**
 * The bus of several server processes on one PostgreSQL database, over LISTEN/NOTIFY.
 * Subscribers in this process get a message at once, as on the in-process bus; the others
 * get it once it reaches them through the database. A message too long for one notification
 * goes as several parts in one transaction, which PostgreSQL delivers together and in order.
 * A message published while the connection is down reaches only this process.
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

  private constructor(
    private readonly connectionString: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.local = new InProcessBus(onError);
  }

  /** Connects and listens before resolving, so nothing published afterwards is missed. */
  static async open(connectionString: string, onError: (error: unknown) => void = () => {}): Promise<PostgresBus> {
    const bus = new PostgresBus(connectionString, onError);
    await bus.connect();
    return bus;
  }

  publish<T>(topic: Topic<T>, message: T): void {
    this.local.publish(topic, message);
    const client = this.client;
    if (!client) {
      this.onError(new Error(`change on ${topic.name} not shared: the database connection is down`));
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
    // One after another on one connection, so this process's messages arrive in their order.
    this.sending = this.sending
      .then(async () => {
        if (count === 1) return void (await notify(0));
        await client.query('begin');
        try {
          for (let index = 0; index < count; index++) await notify(index);
          await client.query('commit');
        } catch (error) {
          await client.query('rollback').catch(() => {});
          throw error;
        }
      })
      .catch(this.onError);
  }

  subscribe<T>(topic: Topic<T>, listener: (message: T) => void): () => void {
    return this.local.subscribe(topic, listener);
  }

  listenerCount(topic: Topic<unknown>): number {
    return this.local.listenerCount(topic);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await this.sending;
    await client?.end();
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
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    this.client = client;
    this.started = true;
  }

  private lost(client: pg.Client, error: unknown): void {
    if (!this.started || this.closed || (this.client !== client && this.client !== null) || this.retry) return;
    this.client = null;
    this.partial.clear();
    this.onError(error);
    client.end().catch(() => {});
    this.reconnect(1000);
  }

  private reconnect(delay: number): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connect().catch((error: unknown) => {
        this.onError(error);
        if (!this.closed && !this.retry) this.reconnect(Math.min(delay * 2, 30_000));
      });
    }, delay);
    this.retry.unref();
  }

  private receive(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch (error) {
      this.onError(error);
      return;
    }
    if (notice.o === this.origin) return;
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

/** The bus for the database the settings name: shared through PostgreSQL, else in this process. */
export async function openBus(
  databaseUrl: string | undefined,
  onError: (error: unknown) => void,
): Promise<ChangeBus & { close(): Promise<void> }> {
  if (databaseUrl) return PostgresBus.open(databaseUrl, onError);
  return new InProcessBus(onError);
}
