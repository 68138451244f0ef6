// The eSpeak NG Emscripten build ships no typings; these are the parts the speech engine uses.
declare module '@echogarden/espeak-ng-emscripten' {
  export type EspeakWorker = {
    set_voice(id: string): number;
    set_rate(wpm: number): void;
    get_samplerate(): number;
    /** The callback returns non-zero to abort. */
    synthesize(text: string, onChunk: (samples: Int16Array | null, events: unknown[]) => number): void;
  };

  export type EspeakModule = {
    HEAPU8: Uint8Array;
    eSpeakNGWorker: new () => EspeakWorker;
  };

  const createModule: () => Promise<EspeakModule>;
  export default createModule;
}
