// Answers of hot reads (a profile, a listing) kept as the bytes sent, until a table they were
// built from is written. Reads outnumber writes by far, and building an answer (queries, JSON
// columns, serialising, compressing) costs several times what sending it does.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_MIN_BYTES } from './compression.ts';
import type { TableVersions } from './db/table_versions.ts';

type Encoding = 'br' | 'gzip';

interface Entry {
  stamp: number;
  /** The JSON as bytes: sent as it is, with no encoding or measuring per call. */
  json: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Packed once per version of an answer, so the stronger setting pays for itself. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } };
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

export const ANSWER_CACHE_ENTRIES = 5000;

export interface AnswerSource<T> {
  /** Names everything the answer depends on: the record and, when it differs, who asks. */
  key: string;
  /** Every table the answer is built from. */
  tables: readonly string[];
  build: () => Promise<T>;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  /**
   * `versions` undefined turns the cache off: with several server processes on one database a
   * write through another process would not be seen here.
   */
  constructor(
    private readonly versions: TableVersions | undefined,
    private readonly maxEntries = ANSWER_CACHE_ENTRIES,
  ) {}

  /** The write count of these tables, or undefined when the cache is off (see the constructor). */
  stamp(tables: readonly string[]): number | undefined {
    return this.versions?.stamp(tables);
  }

  get size(): number {
    return this.entries.size;
  }

  async send<T>(request: FastifyRequest, reply: FastifyReply, source: AnswerSource<T>): Promise<FastifyReply> {
    if (!this.versions) return reply.send(await source.build());
    const stamp = this.versions.stamp(source.tables);
    let entry = this.entries.get(source.key);
    if (!entry || entry.stamp !== stamp) {
      // The stamp is taken before building: a write while building leaves this entry stale at once.
      const json = Buffer.from(String(reply.serialize(await source.build())));
      const fresh: Entry = { stamp, json, packed: {} };
      entry = fresh;
      this.entries.delete(source.key);
      this.entries.set(source.key, fresh);
      if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    reply.type('application/json; charset=utf-8');
    if (entry.json.length < COMPRESS_MIN_BYTES) return reply.send(entry.json);
    reply.header('vary', 'accept-encoding');
    const encoding = negotiator.negotiate(request.headers['accept-encoding'] ?? '');
    if (!encoding) return reply.send(entry.json);
    let packed = entry.packed[encoding];
    if (!packed) {
      packed = encoding === 'br' ? await brotli(entry.json, BROTLI_OPTIONS) : await gzip(entry.json);
      entry.packed[encoding] = packed;
    }
    reply.header('content-encoding', encoding);
    return reply.send(packed);
  }
}
