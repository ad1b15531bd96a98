import type { ApiClient, Logger } from '@zorpy/core';
import {
  browserVoicePlatform,
  canSpeak,
  cancelSpeech,
  speakWithSystemVoice,
  stripEmoji,
  type SystemVoicePlatform,
} from './systemVoice';

/** One voice for the whole page: a new utterance silences the one before. */
export interface Speaker {
  stop(): void;
  /** Settles when the speech has ended, at once when superseded or handed to the system voice. */
  speak(text: string, lang: string): Promise<void>;
}

/** The part of an audio element the speaker plays with. */
export interface AudioLike {
  play(): Promise<void>;
  pause(): void;
  readonly ended: boolean;
  readonly paused: boolean;
  addEventListener(type: 'ended' | 'pause', listener: () => void): void;
  removeEventListener(type: 'ended' | 'pause', listener: () => void): void;
}

export interface SpeakerPlatform extends SystemVoicePlatform {
  createAudio(src: string): AudioLike;
}

export interface SpeakerOptions {
  api: Pick<ApiClient, 'tts'>;
  logger?: Pick<Logger, 'warn'>;
  platform?: SpeakerPlatform;
}

function browserSpeakerPlatform(): SpeakerPlatform {
  return { ...browserVoicePlatform(), createAudio: (src) => new Audio(src) };
}

// The answer becomes a data URL the page plays: only an audio type and clean Base64 may go in.
const AUDIO_MIME = /^audio\/[a-z0-9.+-]+$/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function audioSource(answer: unknown): string {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const { mime, audioBase64 } = record;
  if (typeof mime !== 'string' || !AUDIO_MIME.test(mime)) throw new Error('speech answer has no audio type');
  if (typeof audioBase64 !== 'string' || !BASE64.test(audioBase64))
    throw new Error('speech answer carries no audio');
  return `data:${mime};base64,${audioBase64}`;
}

/** Resolves on the player's first "ended" or "pause", or at once when it already stopped. */
function untilStopped(audio: AudioLike, onStopped: () => void): { done: Promise<void>; cancel(): void } {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = () => {
      audio.removeEventListener('ended', finish);
      audio.removeEventListener('pause', finish);
      onStopped();
      resolve();
    };
  });
  audio.addEventListener('ended', finish);
  audio.addEventListener('pause', finish);
  return { done, cancel: finish };
}

export function createSpeaker({ api, logger, platform = browserSpeakerPlatform() }: SpeakerOptions): Speaker {
  let current: AudioLike | undefined;
  let generation = 0;

  function stop() {
    generation += 1;
    if (current) {
      const playing = current;
      current = undefined;
      try {
        playing.pause();
      } catch {
        // A player that cannot pause is forgotten all the same.
      }
    }
    cancelSpeech(platform);
  }

  async function speak(text: string, lang: string): Promise<void> {
    stop();
    const mine = ++generation;
    const clean = stripEmoji(typeof text === 'string' ? text : '');
    if (clean === '') return;
    let waiting: ReturnType<typeof untilStopped> | undefined;
    try {
      const answer = await api.tts(clean, lang);
      if (mine !== generation) return;
      const audio = platform.createAudio(audioSource(answer));
      current = audio;
      waiting = untilStopped(audio, () => {
        if (current === audio) current = undefined;
      });
      await audio.play();
      if (audio.ended || audio.paused) waiting.cancel();
      await waiting.done;
    } catch (failure) {
      waiting?.cancel();
      logger?.warn('tts', 'cloud TTS failed — falling back to the OS voice', { err: String(failure) });
      if (mine !== generation) return;
      if (canSpeak(platform)) speakWithSystemVoice(clean, lang, platform);
    }
  }

  return { stop, speak };
}
