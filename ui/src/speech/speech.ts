import { decodeToMono16k } from './decode';
import { createSpeechRecognizer } from './recognizer';
import { loadWhisperPipeline } from './runtime';

// The page's one recogniser: one model load shared by the whole page.
const page = createSpeechRecognizer({
  loadPipeline: loadWhisperPipeline,
  decode: (blob) => decodeToMono16k(blob),
});

export const loadSpeechPipeline = page.loadSpeechPipeline;
export const transcribe = page.transcribe;
export const preloadSpeechModel = page.preloadSpeechModel;
export const isSpeechModelLoaded = page.isSpeechModelLoaded;
export const speechBackend = page.speechBackend;
