const DEFAULT_SPEECH_MODEL = 'onnx-community/whisper-small';

function configuredModel(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.VITE_ZORPY_SPEECH_MODEL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_SPEECH_MODEL;
}

/**
 * The model hub id of the speech model: a multilingual Whisper small in ONNX form. Set at build
 * time by VITE_ZORPY_SPEECH_MODEL.
 */
export const SPEECH_MODEL_ID = configuredModel();

/** The recogniser's input rate: 16 kHz, one channel. */
export const SPEECH_SAMPLE_RATE = 16000;
/** A quarter of a second: anything shorter is not worth recognising. */
export const MIN_SPEECH_SAMPLES = SPEECH_SAMPLE_RATE / 4;
/** Longer recordings are recognised in windows of this many seconds. */
export const SPEECH_CHUNK_SECONDS = 30;
export const SLOW_DEVICE_CORES = 4;

export const SPEECH_LANGUAGE_NAMES: Readonly<Record<string, string>> = { he: 'hebrew', en: 'english' };

/** The recogniser's name of a language code; English for any code it does not list. */
export function speechLanguage(code: string): string {
  return Object.prototype.hasOwnProperty.call(SPEECH_LANGUAGE_NAMES, code)
    ? SPEECH_LANGUAGE_NAMES[code]
    : 'english';
}
