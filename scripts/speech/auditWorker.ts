import { parentPort, workerData } from 'node:worker_threads';

import { probe, type Probe, type ProbeEngine } from './auditProbe';
import { loadEngine } from './engine';
import { decodeSpeech } from './speechText';
import type { RecordingLang } from './voices';

/** Messages between the audit and one of its workers. */
export type AuditJob = { job: number; text: string };
export type AuditReply =
  | { type: 'ready' }
  | { type: 'done'; job: number; probe: Probe }
  | { type: 'failed'; job?: number; message: string };

const port = parentPort!;
const { lang } = workerData as { lang: RecordingLang };

/** The engine with a decoder of its MP3s, so that the level is measured as a player hears it. */
async function loadProbeEngine(): Promise<ProbeEngine> {
  const engine = await loadEngine(lang);
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder = new MPEGDecoder();
  await decoder.ready;
  return {
    samples: engine.samples,
    phonemes: engine.phonemes,
    spoken: engine.spoken,
    decodedMp3(text) {
      let mp3: Uint8Array;
      try {
        mp3 = engine.render(text);
      } catch {
        return null; // a text too faint to record: the audio figures report it
      }
      // One decoder for every recording, without a reset between them (reset is asynchronous):
      // each MP3 starts with its own header and an empty bit reservoir, so it decodes the same.
      const out = decoder.decode(mp3);
      return {
        samples: Float32Array.from(out.channelData[0] ?? [], (v) => v * 32768),
        sampleRate: out.sampleRate,
      };
    },
  };
}

loadProbeEngine().then(
  (engine) => {
    port.on('message', ({ job, text }: AuditJob) => {
      let reply: AuditReply;
      try {
        reply = { type: 'done', job, probe: probe(engine, decodeSpeech(lang, text), text) };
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
