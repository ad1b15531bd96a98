import * as speech from '../speech';
import type { BenchVoice } from './ChatBench';

/**
 * The device's microphone and speech model, for the bench. Kept apart from the bench itself, so
 * that pages drawing only the bench's pieces do not carry the speech runtime.
 */
export const DEVICE_VOICE: BenchVoice = {
  createRecorder: () => new speech.MicRecorder(),
  transcribe: (audio, language, progress) => speech.transcribe(audio, language, progress),
  isSpeechModelLoaded: () => speech.isSpeechModelLoaded(),
  speechBackend: () => speech.speechBackend(),
  isMicSupported: () => speech.isMicSupported(),
  isSlowDevice: () => speech.isSlowDevice(),
};
