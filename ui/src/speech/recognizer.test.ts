/*
 * Drives createSpeechRecognizer with a fake decoder and pipeline loader, so no model is
 * downloaded. The first group follows one recording from decoding through the length check and the
 * pipeline call to the trimmed text. The second group covers the load that callers share: joined
 * while pending, forgotten on failure, started early by a preload. A recognizer keeps its load for
 * life, so the cases make their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSpeechRecognizer, type SpeechPipeline } from './recognizer';

/**
 * At 16 kHz, 0.2 s is 3200 samples, under the minimum of 4000 (a quarter of a second), while 1 s
 * passes with 16000.
 */
const seconds = (s: number) => new Float32Array(Math.round(s * 16000));

/**
 * Hands out the settling functions so that a case can hold a load pending and look at the state in
 * between. The promise runs its callback at once, so both are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(answer: unknown = { text: 'a red house' }) {
  const pipeline = vi.fn<SpeechPipeline>(async () => answer);
  const loadPipeline = vi.fn(async () => pipeline);
  const decode = vi.fn(async () => seconds(1));
  return { pipeline, loadPipeline, decode, speech: createSpeechRecognizer({ loadPipeline, decode }) };
}

describe('transcribe', () => {
  it('gives "" for 0.2 s without loading the model', async () => {
    const { speech, loadPipeline, decode } = setup();
    decode.mockResolvedValueOnce(seconds(0.2));
    expect(await speech.transcribe(new Blob(['x']), 'en')).toBe('');
    expect(loadPipeline).not.toHaveBeenCalled();
    expect(speech.isSpeechModelLoaded()).toBe(false);
  });

  it.each([
    ['he', 'hebrew'],
    ['en', 'english'],
    ['fr', 'english'],
    ['', 'english'],
  ])('recognises language %j as %s, transcribing in 30 s windows', async (code, language) => {
    const { speech, pipeline } = setup();
    await speech.transcribe(new Blob(['x']), code);
    expect(pipeline).toHaveBeenCalledWith(expect.any(Float32Array), {
      language,
      task: 'transcribe',
      chunk_length_s: 30,
    });
  });

  // Only a string directly under "text" counts. An array has no such property, so a batched answer
  // reads as no words.
  it.each([
    [{ text: '  a red house \n' }, 'a red house'],
    [{ text: 42 }, ''],
    [null, ''],
    [[{ text: 'batched' }], ''],
  ])('reads the answer %j as %j', async (answer, text) => {
    expect(await setup(answer).speech.transcribe(new Blob(['x']), 'en')).toBe(text);
  });

  it('fails when decoding fails, without loading', async () => {
    const { speech, decode, loadPipeline } = setup();
    decode.mockRejectedValueOnce(new Error('EncodingError'));
    await expect(speech.transcribe(new Blob(['x']), 'en')).rejects.toThrow('EncodingError');
    expect(loadPipeline).not.toHaveBeenCalled();
  });
});

describe('the shared model load', () => {
  it('is one load for two callers during the download, loaded from its start', async () => {
    const pipeline = vi.fn<SpeechPipeline>(async () => ({ text: 'hi' }));
    const download = deferred<SpeechPipeline>();
    const loadPipeline = vi.fn(() => download.promise);
    const speech = createSpeechRecognizer({ loadPipeline, decode: async () => seconds(1) });
    const progress = vi.fn();
    const first = speech.transcribe(new Blob(['a']), 'en', progress);
    const second = speech.transcribe(new Blob(['b']), 'he');
    // Decoding is awaited before the load begins, so the loader has not been called yet when
    // transcribe returns its promise.
    await vi.waitFor(() => expect(loadPipeline).toHaveBeenCalled());
    expect(speech.isSpeechModelLoaded()).toBe(true);
    // The backend is named only once the pipeline has arrived, unlike the loaded flag, which is
    // already true.
    expect(speech.speechBackend()).toBeNull();
    download.resolve(pipeline);
    expect(await Promise.all([first, second])).toEqual(['hi', 'hi']);
    expect(loadPipeline).toHaveBeenCalledTimes(1);
    // The load reports to the progress function of the caller that started it; the second caller
    // only joins.
    expect(loadPipeline).toHaveBeenCalledWith(progress);
    expect(pipeline).toHaveBeenCalledTimes(2);
    expect(speech.speechBackend()).toBe('wasm');
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const pipeline: SpeechPipeline = async () => ({ text: 'again' });
    const loadPipeline = vi
      .fn<() => Promise<SpeechPipeline>>()
      .mockRejectedValueOnce(new Error('404'))
      .mockResolvedValueOnce(pipeline);
    const speech = createSpeechRecognizer({ loadPipeline, decode: async () => seconds(1) });
    // The direct call starts the load while transcribe still awaits its decoding; transcribe then
    // joins it, and both fail together. That one load and the retry make the two counted below.
    const both = await Promise.allSettled([
      speech.transcribe(new Blob(['a']), 'en'),
      speech.loadSpeechPipeline(),
    ]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(speech.isSpeechModelLoaded()).toBe(false);
    expect(await speech.transcribe(new Blob(['a']), 'en')).toBe('again');
    expect(loadPipeline).toHaveBeenCalledTimes(2);
  });

  it('preloads once, and a failed preload is quiet and retried later', async () => {
    const loadPipeline = vi.fn<() => Promise<SpeechPipeline>>().mockRejectedValue(new Error('offline'));
    const speech = createSpeechRecognizer({ loadPipeline, decode: async () => seconds(1) });
    speech.preloadSpeechModel();
    // The first call has already stored its pending load, so this one returns without starting
    // another.
    speech.preloadSpeechModel();
    expect(speech.isSpeechModelLoaded()).toBe(true);
    // The failure clears the load a few promise turns later, so the flag is polled. Until then a
    // further preload would do nothing.
    await vi.waitFor(() => expect(speech.isSpeechModelLoaded()).toBe(false));
    expect(loadPipeline).toHaveBeenCalledTimes(1);
    speech.preloadSpeechModel();
    await vi.waitFor(() => expect(loadPipeline).toHaveBeenCalledTimes(2));
  });
});
