import { parentPort, workerData } from 'node:worker_threads';

import { probe, type Probe, type ProbeEngine } from './auditProbe';
import { loadEngine } from './engine';
import { decodeSpeech } from './speechText';
import type { RecordingLang } from './voices';

/** Messages between the audit and one of its workers. */
export type AuditJob = { job: number; text: string };
/**
 * A failure without a job number comes from loading the engine, so audit.ts then names no text in
 * its error.
 */
export type AuditReply =
  | { type: 'ready' }
  | { type: 'done'; job: number; probe: Probe }
  | { type: 'failed'; job?: number; message: string };

const port = parentPort!;
const { lang } = workerData as { lang: RecordingLang };

loadEngine(lang).then(
  (engine: ProbeEngine) => {
    // The audit sends a worker its next text only after the reply to the last one.
    port.on('message', async ({ job, text }: AuditJob) => {
      let reply: AuditReply;
      try {
        reply = { type: 'done', job, probe: await probe(engine, decodeSpeech(lang, text), text) };
      } catch (e) {
        reply = { type: 'failed', job, message: e instanceof Error ? e.message : String(e) };
      }
      port.postMessage(reply);
    });
    port.postMessage({ type: 'ready' } satisfies AuditReply);
  },
  (e: unknown) =>
    port.postMessage({ type: 'failed', message: `cannot load eSpeak NG: ${e}` } satisfies AuditReply),
);
