import { parentPort, workerData } from 'node:worker_threads';

import { loadEngine } from './engine';
import type { RecordingLang } from './voices';

/** Messages between the recordings pool and one of its workers. */
export type WorkerJob = { job: number; text: string };
/**
 * A failed reply without a job number means the engine did not load.
 */
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'done'; job: number; mp3: Uint8Array }
  | { type: 'failed'; job?: number; message: string };

const port = parentPort!;
const { lang } = workerData as { lang: RecordingLang };

loadEngine(lang).then(
  (engine) => {
    // The pool sends a worker its next job only after the reply to the last one.
    port.on('message', async ({ job, text }: WorkerJob) => {
      let reply: WorkerReply;
      try {
        reply = { type: 'done', job, mp3: await engine.render(text) };
      } catch (e) {
        reply = { type: 'failed', job, message: e instanceof Error ? e.message : String(e) };
      }
      port.postMessage(reply, reply.type === 'done' ? [reply.mp3.buffer as ArrayBuffer] : []);
    });
    port.postMessage({ type: 'ready' } satisfies WorkerReply);
  },
  (e: unknown) =>
    port.postMessage({ type: 'failed', message: `cannot load eSpeak NG: ${e}` } satisfies WorkerReply),
);
