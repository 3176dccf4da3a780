// Searches wait here for a reader: a fixed number run at once (worker threads on SQLite, pooled
// connections on PostgreSQL) and a bounded number wait; beyond that the answer is 503 at once,
// so a flood of searches costs others no more than a short refusal.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../../errors.ts';
import { QueueFullError, WorkQueue } from '../../work_queue.ts';
import type { WorkerReply, WorkerRequest } from './search_worker.ts';

export const searchBusy = () =>
  new HttpError(
    503,
    'Búsqueda ocupada',
    'Hay muchas búsquedas en este momento, intenta de nuevo en unos segundos',
    'SEARCH_BUSY',
  );

/** Runs jobs `size` at a time; refuses with 503 once `waiting` are queued. */
export class SearchQueue {
  private readonly queue: WorkQueue;

  constructor(size: number, waiting: number) {
    this.queue = new WorkQueue(size, waiting);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await this.queue.run(job);
    } catch (error) {
      throw error instanceof QueueFullError ? searchBusy() : error;
    }
  }
}

const WORKER = fileURLToPath(new URL('./search_worker_boot.mjs', import.meta.url));

/**
 * Worker threads, each with a read-only connection to the SQLite file, started as searches
 * need them (up to `size`) and ended with the server.
 */
export class SearchWorkers {
  private readonly idle: Worker[] = [];
  private readonly pending = new Map<number, { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }>();
  private readonly working = new Map<Worker, number>();
  private readonly workers = new Set<Worker>();
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private nextId = 1;
  private closed = false;
  readonly queue: SearchQueue;

  constructor(
    private readonly file: string,
    size: number,
    waiting: number,
    /** A worker left idle this long ends: its page cache goes back to the system. */
    private readonly idleMs = 60_000,
  ) {
    this.queue = new SearchQueue(size, waiting);
  }

  /** Workers alive now, searching or idle. */
  get alive(): number {
    return this.workers.size;
  }

  /** Runs one search in a free worker (the queue sees that one is). */
  ask(request: Omit<WorkerRequest, 'id'>): Promise<Extract<WorkerReply, { ok: true }>> {
    return this.queue.run(
      () =>
        new Promise((resolve, reject) => {
          if (this.closed) return reject(new Error('search has stopped'));
          const id = this.nextId++;
          const worker = this.idle.pop() ?? this.start();
          clearTimeout(this.idleTimers.get(worker));
          this.idleTimers.delete(worker);
          this.working.set(worker, id);
          this.pending.set(id, {
            resolve: (reply) => (reply.ok ? resolve(reply) : reject(new Error(`search failed: ${reply.message}`))),
            reject,
          });
          worker.postMessage({ ...request, id } satisfies WorkerRequest);
        }),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { workerData: { file: this.file } });
    this.workers.add(worker);
    worker.on('message', (reply: WorkerReply) => {
      this.working.delete(worker);
      const job = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!this.closed) {
        this.idle.push(worker);
        const end = () => {
          // Out of the idle list first: no search may be handed to a worker that is ending.
          this.idle.splice(this.idle.indexOf(worker), 1);
          void worker.terminate();
        };
        this.idleTimers.set(worker, setTimeout(end, this.idleMs).unref());
      }
      job?.resolve(reply);
    });
    // A worker that fails takes its search with it; the next search starts another.
    const lost = (error: Error) => {
      this.workers.delete(worker);
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      const id = this.working.get(worker);
      this.working.delete(worker);
      if (id !== undefined) {
        this.pending.get(id)?.reject(error);
        this.pending.delete(id);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`search worker ended (${code})`)));
    worker.unref();
    return worker;
  }
}
