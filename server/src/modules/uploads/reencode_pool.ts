// Re-encoding in child processes, one picture at a time each, that end after a short idle
// time. A decode of a large picture takes hundreds of megabytes that the C allocator keeps
// for the process once freed; kept out of the server, it is returned when the child ends.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { MAX_PIXELS, PictureError, type Picture, type PictureExtension } from './pictures.ts';

export interface WorkerJob {
  input: Uint8Array;
  maxPixels: number;
}

export type WorkerAnswer =
  | { ok: true; data: Uint8Array; extension: PictureExtension }
  | { ok: false; reason: 'not-a-picture' | 'too-many-pixels' | 'failed'; message: string };

const WORKER = fileURLToPath(new URL('./reencode_worker.mjs', import.meta.url));

export class ReencodePool {
  private readonly idle = new Map<ChildProcess, NodeJS.Timeout>();
  private readonly busy = new Set<ChildProcess>();
  private closed = false;

  constructor(
    /** How long a child waits for the next picture before it ends. */
    readonly idleMs = 3000,
  ) {}

  /** Children alive now, working or waiting. */
  get processes(): number {
    return this.idle.size + this.busy.size;
  }

  async reencode(input: Buffer): Promise<Picture> {
    if (this.closed) throw new Error('re-encoding has stopped');
    const child = this.take();
    this.busy.add(child);
    let answer: WorkerAnswer;
    try {
      answer = await ask(child, input);
    } finally {
      this.busy.delete(child);
      if (child.exitCode === null && child.signalCode === null && !this.closed) this.park(child);
    }
    if (answer.ok)
      return {
        data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength),
        extension: answer.extension,
      };
    if (answer.reason === 'failed') throw new Error(`re-encoding failed: ${answer.message}`);
    throw new PictureError(answer.reason, answer.message);
  }

  /** Ends every child; pictures still being re-encoded fail. */
  close(): void {
    this.closed = true;
    for (const [child, timer] of this.idle) {
      clearTimeout(timer);
      child.kill();
    }
    this.idle.clear();
    for (const child of this.busy) child.kill();
  }

  private take(): ChildProcess {
    const [first] = this.idle;
    if (first) {
      const [child, timer] = first;
      clearTimeout(timer);
      this.idle.delete(child);
      child.ref();
      child.channel?.ref();
      return child;
    }
    const child = fork(WORKER, [], {
      execArgv: [],
      // One picture at a time on one libvips thread: one allocator arena serves it, where the
      // default of several per core holds on to each decode's memory in every one of them.
      env: { ...process.env, MALLOC_ARENA_MAX: '1' },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // A failure while a picture is under way reaches it through `ask`; one while the child
    // waits must not end the server.
    child.on('error', () => child.kill());
    // A child that ends while it waits (killed from outside) is not handed a picture.
    child.on('exit', () => {
      clearTimeout(this.idle.get(child));
      this.idle.delete(child);
    });
    return child;
  }

  private park(child: ChildProcess): void {
    // A waiting child keeps no server from ending.
    child.unref();
    child.channel?.unref();
    const timer = setTimeout(() => {
      this.idle.delete(child);
      child.kill();
    }, this.idleMs);
    timer.unref();
    this.idle.set(child, timer);
  }
}

function ask(child: ChildProcess, input: Buffer): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const done = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.off('error', onError);
    };
    const onMessage = (message: WorkerAnswer) => {
      done();
      resolve(message);
    };
    const onExit = (code: number | null, signal: string | null) => {
      done();
      reject(new Error(`re-encoding process ended (${signal ?? code})`));
    };
    const onError = (error: Error) => {
      done();
      child.kill();
      reject(error);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
    child.on('error', onError);
    child.send({ input, maxPixels: MAX_PIXELS } satisfies WorkerJob, (error) => {
      if (error) onError(error);
    });
  });
}
