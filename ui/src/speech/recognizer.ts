import { MIN_SPEECH_SAMPLES, SPEECH_CHUNK_SECONDS, speechLanguage } from './settings';

/** One download report of the model's files. */
export interface SpeechProgress {
  status: string;
  file?: string;
  /** Percent of the file, when known. */
  progress?: number;
}
export type SpeechProgressFn = (report: SpeechProgress) => void;

export interface RecognizeOptions {
  language: string;
  task: 'transcribe';
  chunk_length_s: number;
}
export type SpeechPipeline = (samples: Float32Array, options: RecognizeOptions) => Promise<unknown>;

export interface RecognizerDeps {
  loadPipeline(progress?: SpeechProgressFn): Promise<SpeechPipeline>;
  decode(blob: Blob): Promise<Float32Array>;
}

export type SpeechBackend = 'wasm';

/**
 * Speech to text over one shared pipeline load: every caller during a load gets the same pending
 * load, and a failed load is forgotten so that the next call tries again.
 */
export function createSpeechRecognizer(deps: RecognizerDeps) {
  let load: Promise<SpeechPipeline> | null = null;
  let backend: SpeechBackend | null = null;

  function loadSpeechPipeline(progress?: SpeechProgressFn): Promise<SpeechPipeline> {
    if (load) return load;
    const started: Promise<SpeechPipeline> = Promise.resolve()
      .then(() => deps.loadPipeline(progress))
      .then(
        (pipeline) => {
          backend = 'wasm';
          return pipeline;
        },
        (error: unknown) => {
          if (load === started) load = null;
          throw error;
        },
      );
    load = started;
    return started;
  }

  return {
    loadSpeechPipeline,

    preloadSpeechModel(progress?: SpeechProgressFn): void {
      if (load) return;
      loadSpeechPipeline(progress).catch(() => undefined);
    },

    /** True from the moment a load starts (while downloading too) until it fails. */
    isSpeechModelLoaded(): boolean {
      return load !== null;
    },

    speechBackend(): SpeechBackend | null {
      return backend;
    },

    /** The words of a recording, trimmed; "" for a recording too short to hear or no words. */
    async transcribe(blob: Blob, language: string, progress?: SpeechProgressFn): Promise<string> {
      const samples = await deps.decode(blob);
      if (samples.length < MIN_SPEECH_SAMPLES) return '';
      const pipeline = await loadSpeechPipeline(progress);
      const answer = await pipeline(samples, {
        language: speechLanguage(language),
        task: 'transcribe',
        chunk_length_s: SPEECH_CHUNK_SECONDS,
      });
      const text = (answer as { text?: unknown } | null)?.text;
      return typeof text === 'string' ? text.trim() : '';
    },
  };
}

export type SpeechRecognizer = ReturnType<typeof createSpeechRecognizer>;
