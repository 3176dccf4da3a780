// Answers of hot reads (a profile, a listing) kept as the bytes sent, until a table they were
// built from is written. Reads outnumber writes by far, and building an answer (queries, JSON
// columns, serialising, compressing) costs several times what sending it does. The cache holds
// at most a budget of bytes (keys, answers and their packed forms), the least recently sent
// going first; an answer that reads the same for most callers is kept once for all of them.
import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary, COMPRESS_MIN_BYTES } from './compression.ts';
import type { TableVersions } from './db/table_versions.ts';
import type { ReplayDoor } from './replay.ts';
import { DEFAULT_ANSWER_CACHE_BYTES } from './settings.ts';

type Encoding = 'br' | 'gzip';

/** An answer as sent, with what tells whether it still holds. */
export interface KeptAnswer {
  /** The JSON as bytes: sent as it is, with no encoding or measuring per call. */
  json: Buffer;
  /** Its Content-Length, as text. */
  length: string;
  packed: Partial<Record<Encoding, Buffer>>;
  /** Whether nothing it was built from has changed since. */
  current: () => boolean;
}

interface Entry extends KeptAnswer {
  key: string;
  stamp: number;
  /** What it counts against the budget. */
  bytes: number;
  /** Of a shared answer: the callers it is not the answer for. */
  apart?: ReadonlySet<string>;
}

/** An answer a route keeps itself (invalidated its own way), sent as this cache sends its own. */
export function keptAnswer(json: Buffer, current: () => boolean): KeptAnswer {
  return { json, length: String(json.length), packed: {}, current };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Packed once per version of an answer, so the stronger setting pays for itself. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } };
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

/** How a route builds one kind of answer; made once per route, not per call. */
export interface AnswerRecipe<T> {
  /** Every table the answer is built from. */
  tables: readonly string[];
  build: (request: FastifyRequest) => Promise<T>;
}

/**
 * An answer that reads the same for every caller but a few (a profile's visitors, say, but those
 * its access lists name): kept once for all of them, while each of the few gets `own`'s answer.
 */
export interface SharedAnswerRecipe<T> {
  tables: readonly string[];
  /** The answer for everyone but `apart`, built from the same read as `apart` itself. */
  shared: (request: FastifyRequest) => Promise<{ answer: T; apart: ReadonlySet<string> }>;
  own: AnswerRecipe<T>;
}

const keyBytes = (key: string) => Buffer.byteLength(key);

const JSON_TYPE = 'application/json; charset=utf-8';

export class AnswerCache {
  /** In the order last sent, least recent first. */
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  /**
   * `versions` undefined turns the cache off: with several server processes on one database a
   * write through another process would not be seen here.
   */
  constructor(
    private readonly versions: TableVersions | undefined,
    private readonly maxBytes = DEFAULT_ANSWER_CACHE_BYTES,
    /** Told of each kept answer sent, so that a repeat of the request can be answered before the router. */
    private readonly door?: ReplayDoor,
  ) {}

  /** The write count of these tables, or undefined when the cache is off (see the constructor). */
  stamp(tables: readonly string[]): number | undefined {
    return this.versions?.stamp(tables);
  }

  get size(): number {
    return this.entries.size;
  }

  /** What the kept answers count against the budget. */
  get bytes(): number {
    return this.held;
  }

  /**
   * Sends the answer named by `key` (everything it depends on: the record and, when it differs,
   * who asks). A kept answer is sent at once, without a promise.
   */
  send<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    recipe: AnswerRecipe<T>,
  ): FastifyReply | Promise<FastifyReply> {
    if (!this.versions) return this.built(request, reply, recipe);
    const stamp = this.versions.stamp(recipe.tables);
    const entry = this.entries.get(key);
    if (!entry || entry.stamp !== stamp) return this.fresh(request, reply, key, recipe, stamp);
    this.touch(entry);
    return this.sendKept(request, reply, entry);
  }

  /**
   * Sends the answer named by `key` that `caller` gets: the shared one, or, for a caller it is
   * not the answer for, their own (kept under a key of its own).
   */
  sendShared<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    caller: string,
    recipe: SharedAnswerRecipe<T>,
  ): FastifyReply | Promise<FastifyReply> {
    if (!this.versions) return this.built(request, reply, recipe.own);
    const stamp = this.versions.stamp(recipe.tables);
    const entry = this.entries.get(key);
    if (!entry || entry.stamp !== stamp) return this.freshShared(request, reply, key, caller, recipe, stamp);
    if (entry.apart?.has(caller)) return this.send(request, reply, `${key} for ${caller}`, recipe.own);
    this.touch(entry);
    return this.sendKept(request, reply, entry);
  }

  private async freshShared<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    caller: string,
    recipe: SharedAnswerRecipe<T>,
    stamp: number,
  ): Promise<FastifyReply> {
    const { answer, apart } = await recipe.shared(request);
    const entry = this.keep(key, reply, answer, recipe.tables, stamp, apart);
    if (apart.has(caller)) return this.send(request, reply, `${key} for ${caller}`, recipe.own);
    return this.sendKept(request, reply, entry);
  }

  private async built<T>(request: FastifyRequest, reply: FastifyReply, recipe: AnswerRecipe<T>): Promise<FastifyReply> {
    return reply.send(await recipe.build(request));
  }

  private async fresh<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    recipe: AnswerRecipe<T>,
    stamp: number,
  ): Promise<FastifyReply> {
    // The stamp is taken before building: a write while building leaves this entry stale at once.
    const entry = this.keep(key, reply, await recipe.build(request), recipe.tables, stamp);
    return this.sendKept(request, reply, entry);
  }

  /** Keeps an answer just built, if it fits the budget at all, making room for it. */
  private keep(
    key: string,
    reply: FastifyReply,
    answer: unknown,
    tables: readonly string[],
    stamp: number,
    apart?: ReadonlySet<string>,
  ): Entry {
    const json = Buffer.from(String(reply.serialize(answer)));
    const versions = this.versions!;
    let bytes = keyBytes(key) + json.length;
    if (apart) for (const caller of apart) bytes += keyBytes(caller);
    const entry: Entry = {
      key,
      stamp,
      bytes,
      apart,
      json,
      length: String(json.length),
      packed: {},
      current: () => versions.stamp(tables) === entry.stamp,
    };
    this.drop(key);
    if (bytes > this.maxBytes) return entry;
    this.entries.set(key, entry);
    this.held += bytes;
    this.makeRoom();
    return entry;
  }

  /** Marks an entry the most recently sent. */
  private touch(entry: Entry): void {
    this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.held -= old.bytes;
  }

  private makeRoom(): void {
    while (this.held > this.maxBytes) this.drop(this.entries.keys().next().value!);
  }

  /** Sends a kept answer: one of this cache's, or one its route keeps (see `keptAnswer`). */
  sendKept(request: FastifyRequest, reply: FastifyReply, entry: KeptAnswer): FastifyReply | Promise<FastifyReply> {
    if (entry.json.length < COMPRESS_MIN_BYTES) return this.write(request, reply, entry, entry.json, entry.length);
    // Added to what is there: the local stack's cross-origin answers vary by Origin too.
    reply.header('vary', addVary(reply.getHeader('vary')));
    const encoding = negotiator.negotiate(request.headers['accept-encoding'] ?? '');
    if (!encoding) return this.write(request, reply, entry, entry.json, entry.length);
    const packed = entry.packed[encoding];
    if (packed) return this.write(request, reply.header('content-encoding', encoding), entry, packed, String(packed.length));
    return this.pack(request, reply, entry, encoding);
  }

  private async pack(request: FastifyRequest, reply: FastifyReply, entry: KeptAnswer, encoding: Encoding): Promise<FastifyReply> {
    const packed = encoding === 'br' ? await brotli(entry.json, BROTLI_OPTIONS) : await gzip(entry.json);
    // Packed meanwhile by another call: counted once.
    const already = entry.packed[encoding];
    if (already) return this.write(request, reply.header('content-encoding', encoding), entry, already, String(already.length));
    entry.packed[encoding] = packed;
    // A packed form of one of this cache's entries counts against its budget too.
    const own = this.entries.get((entry as Partial<Entry>).key ?? '');
    if (own === entry) {
      own.bytes += packed.length;
      this.held += packed.length;
      this.makeRoom();
    }
    return this.write(request, reply.header('content-encoding', encoding), entry, packed, String(packed.length));
  }

  /**
   * Kept bytes need none of what a reply's payload goes through (serialising, measuring, the
   * compression hook), so they go to the response with the reply's headers as Fastify would
   * write them. onSend hooks do not see them; the request log and onResponse hooks still run.
   */
  private write(request: FastifyRequest, reply: FastifyReply, entry: KeptAnswer, body: Buffer, length: string): FastifyReply {
    const headers = reply.getHeaders();
    headers['content-type'] = JSON_TYPE;
    headers['content-length'] = length;
    reply.raw.writeHead(reply.statusCode, headers as Record<string, string>);
    reply.raw.end(body);
    if (reply.statusCode === 200) this.door?.remember(request, headers as OutgoingHttpHeaders, body, entry.current);
    return reply;
  }
}
