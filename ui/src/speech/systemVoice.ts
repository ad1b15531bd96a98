// The operating system's speech synthesis: the fallback voice when the backend's speech fails.

/** The part of the platform's speech synthesis the app uses. */
export interface SynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface SystemVoicePlatform {
  synthesis?: SynthesisLike;
  Utterance?: new (text: string) => SpeechSynthesisUtterance;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const PREFERRED_VOICE_PATTERN = /enhanced|premium|natural|neural|siri|carmit/i;

/** How long to wait for the system to list its voices before speaking with its default. */
export const VOICE_LIST_WAIT_MS = 250;

export function browserVoicePlatform(): SystemVoicePlatform {
  const scope = typeof window === 'undefined' ? undefined : window;
  return {
    synthesis: scope?.speechSynthesis,
    Utterance: scope?.SpeechSynthesisUtterance,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

// Pictographs, and the marks that join or style them, each taken out on its own.
const EMOJI = /[\u{1F300}-\u{1FAFF}\u{1F000}-\u{1F2FF}\u{2600}-\u{27BF}]|\u{FE0F}|\u{200D}|\u{20E3}/gu;

/** The text without emoji and their joiners, white-space runs made one blank, trimmed. */
export function stripEmoji(text: string): string {
  return text
    .replace(EMOJI, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

export function speechLocale(lang: string): string {
  if (lang === 'he') return 'he-IL';
  if (lang === 'en') return 'en-US';
  return lang;
}

export function canSpeak(platform: SystemVoicePlatform = browserVoicePlatform()): boolean {
  return platform.synthesis !== undefined && platform.Utterance !== undefined;
}

/** The best system voice for a language: a preferred name, else one that is not "compact". */
export function pickSpeechVoice(
  lang: string,
  platform: SystemVoicePlatform = browserVoicePlatform(),
): SpeechSynthesisVoice | undefined {
  const prefix = (lang === 'he' ? 'he' : lang === 'en' ? 'en' : lang).toLowerCase();
  let voices: SpeechSynthesisVoice[];
  try {
    voices = platform.synthesis?.getVoices() ?? [];
  } catch {
    return undefined;
  }
  const candidates = voices.filter((voice) => String(voice.lang).toLowerCase().startsWith(prefix));
  return (
    candidates.find((voice) => PREFERRED_VOICE_PATTERN.test(voice.name)) ??
    candidates.find((voice) => !/compact/i.test(voice.name)) ??
    candidates[0]
  );
}

export function cancelSpeech(platform: SystemVoicePlatform = browserVoicePlatform()): void {
  if (!canSpeak(platform)) return;
  try {
    platform.synthesis!.cancel();
  } catch {
    // Nothing was being said that could be stopped.
  }
}

/** Speaks with the system voice; does not wait for the speech. */
export function speakWithSystemVoice(
  text: string,
  lang: string,
  platform: SystemVoicePlatform = browserVoicePlatform(),
): void {
  if (!canSpeak(platform) || text.trim() === '') return;
  const synthesis = platform.synthesis!;
  const Utterance = platform.Utterance!;
  try {
    synthesis.cancel();
    let spoken = false;
    const wait: { timer?: unknown } = {};
    const speakNow = () => {
      if (spoken) return;
      spoken = true;
      if (wait.timer !== undefined) platform.clearTimeout(wait.timer);
      try {
        synthesis.removeEventListener('voiceschanged', speakNow);
        const utterance = new Utterance(text);
        utterance.lang = speechLocale(lang);
        const voice = pickSpeechVoice(lang, platform);
        if (voice) utterance.voice = voice;
        utterance.rate = 0.96;
        utterance.pitch = 1;
        synthesis.speak(utterance);
      } catch {
        // The system refused the utterance: stay silent.
      }
    };
    if (synthesis.getVoices().length > 0) {
      speakNow();
      return;
    }
    // Voices load late on some systems: speak on the first list change, or with the default soon.
    synthesis.addEventListener('voiceschanged', speakNow);
    wait.timer = platform.setTimeout(speakNow, VOICE_LIST_WAIT_MS);
  } catch {
    // Speech synthesis that fails outright leaves the child reading, which is fine.
  }
}
