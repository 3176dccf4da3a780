// A re-encoding process: takes pictures from its parent one at a time and answers each. It
// runs apart from the server because the memory a large decode takes is kept by the C
// allocator once freed; when this process ends it really goes back.
import { PictureError, reencodePicture } from './pictures.ts';
import type { WorkerAnswer, WorkerJob } from './reencode_pool.ts';

process.on('message', (job: WorkerJob) => {
  void answer(job).then((message) => process.send?.(message));
});
// The parent gone, nothing is left to answer.
process.on('disconnect', () => process.exit(0));

async function answer({ input }: WorkerJob): Promise<WorkerAnswer> {
  try {
    const picture = await reencodePicture(Buffer.from(input.buffer, input.byteOffset, input.byteLength));
    return { ok: true, data: picture.data, extension: picture.extension };
  } catch (error) {
    if (error instanceof PictureError) return { ok: false, reason: error.reason, message: error.message };
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}
