/*
 * Runs decodeToMono16k against fake audio contexts, so no real audio is decoded. The decoding
 * context yields only a duration; the offline one notes its arguments and whether its source was
 * started, then renders as many zero samples as it was asked for frames. The cases check that
 * frame count and that the decoding context is closed once, after success and after failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeToMono16k, type AudioPlatform } from './decode';

function platform(duration: number, options: { decodeFails?: boolean; closeFails?: boolean } = {}) {
  const offline: { args: number[]; started: boolean } = { args: [], started: false };
  const close = vi.fn(async () => {
    if (options.closeFails) throw new Error('already closed');
  });
  const audio: AudioPlatform = {
    createContext: () =>
      ({
        decodeAudioData: async () => {
          if (options.decodeFails) throw new DOMException('bad audio', 'EncodingError');
          return { duration } as AudioBuffer;
        },
        close,
      }) as unknown as BaseAudioContext & { close(): Promise<void> },
    createOffline: (channels, frames, rate) => {
      offline.args = [channels, frames, rate];
      const source = { buffer: null, connect: vi.fn(), start: () => (offline.started = true) };
      return {
        destination: {},
        createBufferSource: () => source,
        startRendering: async () => ({ getChannelData: () => new Float32Array(frames) }),
      } as unknown as OfflineAudioContext;
    },
  };
  return { audio, offline, close };
}

describe('decodeToMono16k', () => {
  // The duration times 16000 is rounded up and kept at 1 or more: 1.00001 s gives 16000.16 and so
  // 16001 frames.
  it.each([
    [0.5, 8000],
    [1.00001, 16001],
    [0, 1],
  ])('renders %s s into one channel of %s frames at 16 kHz', async (duration, frames) => {
    const { audio, offline, close } = platform(duration);
    const samples = await decodeToMono16k(new Blob(['x']), audio);
    expect(offline.args).toEqual([1, frames, 16000]);
    expect(offline.started).toBe(true);
    expect(samples.length).toBe(frames);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes the context after a decoding failure, and ignores a failing close', async () => {
    // With both steps failing, the message shows which error reaches the caller.
    const { audio, close } = platform(1, { decodeFails: true, closeFails: true });
    await expect(decodeToMono16k(new Blob(['x']), audio)).rejects.toThrow('bad audio');
    expect(close).toHaveBeenCalledTimes(1);
  });
});
