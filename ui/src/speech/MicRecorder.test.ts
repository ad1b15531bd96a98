/*
 * Checks the microphone recorder against a fake platform, so no real device or codec is needed.
 * The platform helper hands out a stream with two fake tracks and a fake recorder whose state,
 * type and failures a test can set beforehand. The tests follow one recording from start to the
 * blob that stop returns, and in several endings, failed ones included, check that every track was
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { MicRecorder, type MicPlatform } from './MicRecorder';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  startArgs: unknown[] = [];
  stopThrows = false;
  start(...args: unknown[]) {
    this.startArgs = args;
    this.state = 'recording';
  }
  stop() {
    // Throws before any handler is called, so in this case neither a last chunk nor a stop event
    // arrives.
    if (this.stopThrows) throw new DOMException('bad state', 'InvalidStateError');
    this.state = 'inactive';
    // As with a real MediaRecorder, the last data comes before the stop event. Both fire
    // synchronously inside this call, so the handlers must be set before stopping.
    this.ondataavailable?.({ data: new Blob(['tail']) });
    this.onstop?.();
  }
}

function platform(recorder = new FakeRecorder()) {
  // Two tracks, so that stopping only the first would be noticed.
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const media: MicPlatform & { getUserMedia: ReturnType<typeof vi.fn> } = {
    getUserMedia: vi.fn(async () => stream),
    createRecorder: () => recorder as unknown as MediaRecorder,
  };
  return { media, tracks, recorder };
}

describe('MicRecorder', () => {
  it('records one channel with the voice clean-ups on, in one piece, keeping non-empty chunks', async () => {
    const { media, tracks, recorder } = platform();
    const mic = new MicRecorder(media);
    await mic.start();
    expect(media.getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    // No time slice is passed, so the recorder is not asked to cut the sound into timed pieces.
    expect(recorder.startArgs).toEqual([]);
    recorder.ondataavailable?.({ data: new Blob([]) });
    recorder.ondataavailable?.({ data: new Blob(['head']) });
    const blob = await mic.stop();
    // "head" was delivered during the recording and "tail" by the fake's stop; both have to be in
    // the blob, in that order.
    expect(await blob.text()).toBe('headtail');
    expect(blob.type).toBe('audio/webm;codecs=opus');
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('names the recording audio/webm when the recorder gives no type', async () => {
    const recorder = new FakeRecorder();
    recorder.mimeType = '';
    const mic = new MicRecorder(platform(recorder).media);
    await mic.start();
    expect((await mic.stop()).type).toBe('audio/webm');
  });

  it('gives an empty blob when stopped before it started', async () => {
    const blob = await new MicRecorder(platform().media).stop();
    expect(blob.size).toBe(0);
  });

  it('turns the microphone off and gives the chunks when stopping throws', async () => {
    const { media, tracks, recorder } = platform();
    const mic = new MicRecorder(media);
    await mic.start();
    recorder.ondataavailable?.({ data: new Blob(['so far']) });
    recorder.stopThrows = true;
    const blob = await mic.stop();
    expect(await blob.text()).toBe('so far');
    // The blob has no type on this path, unlike after a normal stop.
    expect(blob.type).toBe('');
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('does not wait for a recorder that stopped by itself', async () => {
    const { media, tracks, recorder } = platform();
    const mic = new MicRecorder(media);
    await mic.start();
    // Changes the state without calling onstop, so a stop that waited for that event would never
    // settle.
    recorder.state = 'inactive';
    await expect(mic.stop()).resolves.toBeInstanceOf(Blob);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('fails with the platform error when the microphone is refused', async () => {
    const { media } = platform();
    media.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await expect(new MicRecorder(media).start()).rejects.toThrow('denied');
  });

  it('lets the microphone go when no recorder can be made', async () => {
    const { media, tracks } = platform();
    // By now the microphone has been granted and its tracks are live, so the failed start has to
    // stop them itself.
    media.createRecorder = () => {
      throw new DOMException('no codec', 'NotSupportedError');
    };
    const mic = new MicRecorder(media);
    await expect(mic.start()).rejects.toThrow('no codec');
    expect(tracks.every((t) => t.stopped)).toBe(true);
    // After a failed start, stop still answers with an empty blob, as if nothing had been started.
    expect((await mic.stop()).size).toBe(0);
  });
});
