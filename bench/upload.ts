// Picture upload: what the upload host's clean copy (decode, apply orientation, encode
// without metadata, store under its hash) costs against storing the same bytes as they came.
import { readdirSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { storePicture } from '../server/src/modules/uploads/pictures.ts';
import { ReencodePool } from '../server/src/modules/uploads/reencode_pool.ts';
import { FolderStorage } from '../server/src/modules/uploads/storage.ts';

const RUNS = 3;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0; // ended between the listing and the read
  }
}

/** The process and every process it started (the picture re-encoders), alive now. */
function treeOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent id follows the command name, which is in parentheses and may hold spaces.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Resident memory of the process and its children together, and how many there are. */
export function treeRss(pid: number): { rss: number; processes: number } {
  const tree = treeOf(pid);
  return { rss: tree.reduce((sum, one) => sum + rssOf(one), 0), processes: tree.length };
}

/** Wall time and the highest RSS (of this process and its re-encoder) above the starting one while `task` runs. */
async function measure(task: () => Promise<unknown>): Promise<{ ms: number; rssDelta: number }> {
  const rss = () => treeRss(process.pid).rss;
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 2);
  const start = performance.now();
  try {
    await task();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, rss());
  return { ms, rssDelta: peak - before };
}

const median = (values: number[]) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];

export async function uploadBench(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'yorle-bench-upload-'));
  const storage = new FolderStorage(dir);
  const pool = new ReencodePool();
  try {
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const copies: Array<{ ms: number; rssDelta: number }> = [];
    const encodes: Array<{ ms: number; rssDelta: number }> = [];
    let stored = 0;
    // The re-encoding process started beforehand, as it is during a burst of uploads.
    await pool.reencode(photo);
    // Alternated so that neither side always runs on a warmer machine.
    for (let run = 0; run < RUNS; run++) {
      copies.push(await measure(() => fs.writeFile(path.join(dir, `copy-${run}.jpg`), photo)));
      encodes.push(
        await measure(async () => {
          const { name } = await storePicture(storage, await pool.reencode(photo));
          stored = (await fs.stat(path.join(dir, name))).size;
        }),
      );
    }
    const copy = { ms: median(copies.map((c) => c.ms)), rss: Math.max(...copies.map((c) => c.rssDelta)) };
    const encode = { ms: median(encodes.map((c) => c.ms)), rss: Math.max(...encodes.map((c) => c.rssDelta)) };
    console.log(
      `\n# Picture upload: 12-megapixel JPEG (4000x3000 noise, ${mb(photo.length)}), median of ${RUNS}`,
    );
    console.log(`plain copy of the bytes : ${copy.ms.toFixed(1)} ms, peak RSS +${mb(copy.rss)}`);
    console.log(
      `re-encode and store     : ${encode.ms.toFixed(1)} ms, peak RSS +${mb(encode.rss)} (stored ${mb(stored)})`,
    );
    console.log(
      // A copy may not move RSS at all; a ratio against a rounding error says nothing.
      `ratio re-encode/copy: time ${(encode.ms / copy.ms).toFixed(1)}; peak RSS ${copy.rss >= 1024 * 1024 ? (encode.rss / copy.rss).toFixed(1) : 'n/a (the copy did not grow RSS by 1 MB)'}`,
    );
  } finally {
    pool.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
