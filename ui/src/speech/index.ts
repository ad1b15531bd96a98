export { MicRecorder, type MicPlatform } from './MicRecorder';
export { decodeToMono16k, type AudioPlatform } from './decode';
export { isMicSupported, isSlowDevice } from './device';
export {
  SPEECH_MODEL_ID,
  SPEECH_SAMPLE_RATE,
  SPEECH_LANGUAGE_NAMES,
  SLOW_DEVICE_CORES,
  speechLanguage,
} from './settings';
export {
  loadSpeechPipeline,
  transcribe,
  preloadSpeechModel,
  isSpeechModelLoaded,
  speechBackend,
} from './speech';
export { scheduleSpeechWarmUp, useSpeechWarmUp, type WarmUpDeps } from './warmUp';
export {
  createSpeechRecognizer,
  type SpeechPipeline,
  type SpeechProgress,
  type SpeechProgressFn,
  type SpeechRecognizer,
} from './recognizer';
export {
  createSpeaker,
  type Speaker,
  type SpeakerOptions,
  type SpeakerPlatform,
  type AudioLike,
} from './speaker';
export {
  PREFERRED_VOICE_PATTERN,
  canSpeak,
  cancelSpeech,
  pickSpeechVoice,
  speakWithSystemVoice,
  speechLocale,
  stripEmoji,
} from './systemVoice';
