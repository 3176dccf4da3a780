// Answers of hot reads (a profile, a listing) kept as the bytes sent, until a table they were
// built from is written. Reads outnumber writes by far, and building an answer (queries, JSON
// columns, serialising, compressing) costs several times what sending it does.
import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary, COMPRESS_MIN_BYTES } from './compression.ts';
import type { TableVersions } from './db/table_versions.ts';
import type { ReplayDoor } from './replay.ts';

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
  stamp: number;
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

export const ANSWER_CACHE_ENTRIES = 5000;

/** How a route builds one kind of answer; made once per route, not per call. */
export interface AnswerRecipe<T> {
  /** Every table the answer is built from. */
  tables: readonly string[];
  build: (request: FastifyRequest) => Promise<T>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  /**
   * `versions` undefined turns the cache off: with several server processes on one database a
   * write through another process would not be seen here.
   */
  constructor(
    private readonly versions: TableVersions | undefined,
    private readonly maxEntries = ANSWER_CACHE_ENTRIES,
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
    const json = Buffer.from(String(reply.serialize(await recipe.build(request))));
    const versions = this.versions!;
    const tables = recipe.tables;
    const entry: Entry = {
      stamp,
      json,
      length: String(json.length),
      packed: {},
      current: () => versions.stamp(tables) === entry.stamp,
    };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return this.sendKept(request, reply, entry);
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
    entry.packed[encoding] = packed;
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
