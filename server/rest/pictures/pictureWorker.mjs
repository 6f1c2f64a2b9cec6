// Decodes, resizes and re-encodes one uploaded picture at a time, on its own thread, so that a
// large picture never holds up the requests and tables on the main thread. Plain JavaScript:
// a worker thread starts outside whatever runs the TypeScript of the main thread.
import { parentPort } from 'node:worker_threads';
import { Jimp } from 'jimp';

parentPort.on('message', async (job) => {
  try {
    const image = await Jimp.read(Buffer.from(job.bytes));
    if (job.width !== undefined || job.height !== undefined) {
      image.resize({
        w: job.width ?? Math.max(1, Math.round((image.width * job.height) / image.height)),
        h: job.height ?? Math.max(1, Math.round((image.height * job.width) / image.width)),
      });
    }
    // Re-encoding also drops whatever metadata (such as a GPS position) the original carried.
    const stored = await image.getBuffer(job.mime);
    const bytes = stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength);
    parentPort.postMessage({ ok: true, bytes, width: image.width, height: image.height }, [bytes]);
  } catch (error) {
    parentPort.postMessage({ ok: false, error: String(error instanceof Error ? error.message : error) });
  }
});
