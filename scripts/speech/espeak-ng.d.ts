// The eSpeak NG Emscripten build ships no typings; these are the parts the speech engine uses.
declare module '@echogarden/espeak-ng-emscripten' {
  /** "phoneme" events carry the IPA of each phoneme spoken, "word" events start a word. */
  export type EspeakEvent = { type: string; id?: string | number };

  export type EspeakWorker = {
    set_voice(id: string): number;
    set_rate(wpm: number): void;
    get_samplerate(): number;
    /** The callback returns non-zero to abort. */
    synthesize(text: string, onChunk: (samples: Int16Array | null, events: EspeakEvent[]) => number): void;
    /** Phonemes of the whole text (ASCII notation, or IPA), as a pointer to a C string. */
    text_to_phonemes(text: string, useIpa: boolean): unknown;
  };

  export type EspeakModule = {
    HEAPU8: Uint8Array;
    getPointer(wrapped: unknown): number;
    eSpeakNGWorker: new () => EspeakWorker;
  };

  const createModule: () => Promise<EspeakModule>;
  export default createModule;
}
