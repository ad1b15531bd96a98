/*
 * Tests the speaker and the system voice helpers on a fake platform that records players and
 * utterances instead of making sound. A speak call strips emoji, requests audio, plays it and
 * waits for the player to end or pause; on failure it hands the text to the system voice. The
 * fakes never finish by themselves, so a case ends playback through finish or stop. Much of the
 * checking is about overlap: a newer call or a stop must settle the older one and keep it from
 * being heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSpeaker, type AudioLike, type SpeakerPlatform } from './speaker';
import {
  pickSpeechVoice,
  speakWithSystemVoice,
  speechLocale,
  stripEmoji,
  type SynthesisLike,
} from './systemVoice';

/**
 * Starts out paused and clears that in play. The speaker looks at ended and paused right after
 * play and would stop waiting at once if either were true.
 */
class FakeAudio implements AudioLike {
  ended = false;
  paused = true;
  private listeners = new Map<string, Set<() => void>>();
  constructor(readonly src: string) {}
  async play() {
    this.paused = false;
  }
  /**
   * The event is sent before pause returns, which is how stopping the speaker settles a speak call
   * that is waiting on this player.
   */
  pause() {
    this.paused = true;
    this.emit('pause');
  }
  finish() {
    this.ended = true;
    this.paused = true;
    this.emit('ended');
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  private emit(type: string) {
    // The copy keeps the round fixed while listeners remove themselves, as the speaker's do on
    // their first event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

const voice = (name: string, lang: string) => ({ name, lang }) as SpeechSynthesisVoice;

/**
 * Keeps what the code under test creates, in order, so that a case can count players and
 * utterances and read their fields. Passing synthesis as false leaves the platform without a
 * system voice.
 */
function fakePlatform(options: { voices?: SpeechSynthesisVoice[]; synthesis?: boolean } = {}) {
  const audios: FakeAudio[] = [];
  const spoken: SpeechSynthesisUtterance[] = [];
  const changeListeners = new Set<() => void>();
  let voices = options.voices ?? [voice('Default', 'en-US')];
  const synthesis = {
    speak: vi.fn((u: SpeechSynthesisUtterance) => void spoken.push(u)),
    cancel: vi.fn(),
    getVoices: () => voices,
    addEventListener: (_: string, l: () => void) => void changeListeners.add(l),
    removeEventListener: (_: string, l: () => void) => void changeListeners.delete(l),
  } satisfies SynthesisLike;
  class Utterance {
    lang = '';
    /**
     * Staying null is how a case recognises that the default voice was used.
     */
    voice: SpeechSynthesisVoice | null = null;
    rate = 1;
    pitch = 1;
    constructor(readonly text: string) {}
  }
  const platform: SpeakerPlatform = {
    synthesis: options.synthesis === false ? undefined : synthesis,
    Utterance: Utterance as unknown as SpeakerPlatform['Utterance'],
    // The global timer is looked up at each call, so fake timers installed by a case take effect
    // here too.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    createAudio: (src) => {
      const audio = new FakeAudio(src);
      audios.push(audio);
      return audio;
    },
  };
  return {
    platform,
    audios,
    spoken,
    synthesis,
    // The list is replaced before the listeners run, so a listener that reads the voices finds the
    // new ones.
    setVoices: (next: SpeechSynthesisVoice[]) => {
      voices = next;
      for (const l of [...changeListeners]) l();
    },
  };
}

/**
 * Only the form matters: an audio type and Base64 characters pass the speaker's checks. Nothing
 * here decodes the content.
 */
const WAV = { audioBase64: 'UklGRg==', mime: 'audio/wav' };

describe('the 0.6 speech helpers', () => {
  // Runs of spaces left by removed emoji shrink to one, and the ends are trimmed. A keycap keeps
  // its digit, while a family joined from several emoji leaves nothing.
  it.each([
    ['Zorp! 🎉🎉 It is   in   Minecraft ✨', 'Zorp! It is in Minecraft'],
    ['👍🏽 skin tone', 'skin tone'],
    ['1️⃣ keycap', '1 keycap'],
    ['👨‍👩‍👧', ''],
  ])('stripEmoji(%j)', (text, clean) => {
    expect(stripEmoji(text)).toBe(clean);
  });

  it.each([
    ['he', 'he-IL'],
    ['en', 'en-US'],
    ['fr', 'fr'],
  ])('speechLocale(%s)', (lang, locale) => expect(speechLocale(lang)).toBe(locale));

  // A Compact voice comes first in the Hebrew lists but is taken only when no other Hebrew voice
  // is there. Language tags match in either case, and a language without a voice gives undefined.
  it.each([
    ['he', [voice('Compact Hebrew', 'he-IL'), voice('Carmit', 'he-IL')], 'Carmit'],
    ['he', [voice('Compact Hebrew', 'he-IL'), voice('Hebrew', 'HE-il')], 'Hebrew'],
    ['he', [voice('Compact Hebrew', 'he-IL')], 'Compact Hebrew'],
    [
      'en',
      [voice('Carmit', 'he-IL'), voice('Daniel', 'en-GB'), voice('Samantha Enhanced', 'en-US')],
      'Samantha Enhanced',
    ],
    ['fr', [voice('Daniel', 'en-GB')], undefined],
  ])('pickSpeechVoice(%s) picks %s', (lang, voices, name) => {
    const { platform } = fakePlatform({ voices });
    expect(pickSpeechVoice(lang, platform)?.name).toBe(name);
  });
});

describe('createSpeaker', () => {
  it('plays the backend audio and resolves when it ends', async () => {
    const { platform, audios } = fakePlatform();
    const tts = vi.fn(async () => WAV);
    const speaker = createSpeaker({ api: { tts }, platform });
    // The flag tells a pending promise from a settled one: it must still be false while the player
    // runs, and only finish lets speak resolve.
    let resolved = false;
    const speaking = speaker.speak('Hello ✨', 'en').then(() => void (resolved = true));
    await vi.waitFor(() => expect(audios).toHaveLength(1));
    expect(tts).toHaveBeenCalledWith('Hello', 'en');
    expect(audios[0]!.src).toBe('data:audio/wav;base64,UklGRg==');
    await Promise.resolve();
    expect(resolved).toBe(false);
    audios[0]!.finish();
    await speaking;
  });

  it('asks nothing for emoji alone, and still silences what was playing', async () => {
    const { platform, audios } = fakePlatform();
    const tts = vi.fn(async () => WAV);
    const speaker = createSpeaker({ api: { tts }, platform });
    const first = speaker.speak('first', 'en');
    await vi.waitFor(() => expect(audios).toHaveLength(1));
    // The text is empty once stripped, but stopping comes before that check. The pause it causes
    // settles the first call, so awaiting it does not hang.
    await speaker.speak('🎉✨', 'en');
    await first;
    expect(audios[0]!.paused).toBe(true);
    expect(tts).toHaveBeenCalledOnce();
  });

  it('plays only the newer of two quick calls', async () => {
    const { platform, audios } = fakePlatform();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const tts = vi.fn(async (text: string) => {
      // Holds back the first answer until the second call has been made. The first call took
      // generation 2 and the second moved it on to 4, so the late answer finds 2 outdated and
      // returns before making a player.
      if (text === 'one') await slow;
      return { ...WAV, audioBase64: text === 'one' ? 'b25l' : 'dHdv' };
    });
    const speaker = createSpeaker({ api: { tts }, platform });
    const one = speaker.speak('one', 'en');
    const two = speaker.speak('two', 'en');
    release();
    await one;
    await vi.waitFor(() => expect(audios).toHaveLength(1));
    expect(audios[0]!.src).toContain('dHdv');
    // The fake would play on for ever, so the second call needs this stop to settle.
    speaker.stop();
    await two;
  });

  it('resolves a pending speak on stop during playback', async () => {
    const { platform, audios, synthesis } = fakePlatform();
    const speaker = createSpeaker({ api: { tts: async () => WAV }, platform });
    const speaking = speaker.speak('hello', 'en');
    await vi.waitFor(() => expect(audios).toHaveLength(1));
    speaker.stop();
    await speaking;
    expect(synthesis.cancel).toHaveBeenCalled();
  });

  // The request fails in the first case; in the other two the answer is refused while its data URL
  // is built, by its type or by the quote in its Base64. That is before a player exists, hence no
  // audios below.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('503'))],
    ['an answer that is no audio', async () => ({ audioBase64: 'x', mime: 'text/html' })],
    ['Base64 that is not clean', async () => ({ audioBase64: 'a"b', mime: 'audio/wav' })],
  ])('falls back to the Hebrew system voice after %s', async (_name, tts) => {
    const { platform, audios, spoken } = fakePlatform({
      voices: [voice('Compact', 'he-IL'), voice('Carmit', 'he-IL'), voice('Alex', 'en-US')],
    });
    const warn = vi.fn();
    const speaker = createSpeaker({ api: { tts }, logger: { warn }, platform });
    // Resolves once the text is handed over, without waiting for the utterance to end, which this
    // fake never reports.
    await speaker.speak('שלום 👋', 'he');
    expect(audios).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(
      'tts',
      'cloud TTS failed — falling back to the OS voice',
      expect.anything(),
    );
    expect(spoken).toHaveLength(1);
    expect(spoken[0]).toMatchObject({ text: 'שלום', lang: 'he-IL', rate: 0.96, pitch: 1 });
    expect(spoken[0]!.voice?.name).toBe('Carmit');
  });

  // The failed request is caught inside speak, so a caller needs no error handling even when there
  // is no voice to fall back to.
  it('stays silent without speech synthesis, and still resolves', async () => {
    const { platform } = fakePlatform({ synthesis: false });
    const speaker = createSpeaker({ api: { tts: async () => Promise.reject(new Error('x')) }, platform });
    await expect(speaker.speak('hi', 'en')).resolves.toBeUndefined();
  });

  it('falls back for nothing once a newer call took over', async () => {
    const { platform, spoken } = fakePlatform();
    let fail!: (e: Error) => void;
    const speaker = createSpeaker({
      api: { tts: () => new Promise((_, reject) => (fail = reject)) },
      platform,
    });
    const first = speaker.speak('one', 'en');
    // The request was made before speak returned, so fail is already set. Stopping moves the
    // generation from 2 to 3, and the late failure then ends the first call without reaching the
    // system voice.
    speaker.stop();
    fail(new Error('late'));
    await first;
    expect(spoken).toHaveLength(0);
  });
});

describe('speakWithSystemVoice', () => {
  it('speaks once when voices arrive late, at the first list change', () => {
    vi.useFakeTimers();
    try {
      const fake = fakePlatform({ voices: [] });
      speakWithSystemVoice('hello', 'en', fake.platform);
      expect(fake.spoken).toHaveLength(0);
      fake.setVoices([voice('Alex', 'en-US')]);
      // Goes well past the 250 ms wait, to show that the timer does not speak the text a second
      // time after the list change did.
      vi.advanceTimersByTime(500);
      expect(fake.spoken).toHaveLength(1);
      expect(fake.spoken[0]!.voice?.name).toBe('Alex');
    } finally {
      vi.useRealTimers();
    }
  });

  it('speaks once with the default voice 250 ms later when no list change comes', () => {
    vi.useFakeTimers();
    try {
      const fake = fakePlatform({ voices: [] });
      speakWithSystemVoice('hello', 'en', fake.platform);
      vi.advanceTimersByTime(249);
      expect(fake.spoken).toHaveLength(0);
      vi.advanceTimersByTime(1);
      // The reverse order: the timer has spoken already, so voices arriving now must neither
      // repeat the text nor change its voice.
      fake.setVoices([voice('Alex', 'en-US')]);
      expect(fake.spoken).toHaveLength(1);
      expect(fake.spoken[0]!.voice).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // Leaving cancel alone matters because it would cut off speech already under way for a call that
  // says nothing.
  it('does nothing for blank text, not even cancel', () => {
    const fake = fakePlatform();
    speakWithSystemVoice('   ', 'en', fake.platform);
    expect(fake.synthesis.cancel).not.toHaveBeenCalled();
    expect(fake.spoken).toHaveLength(0);
  });
});
