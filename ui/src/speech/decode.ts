import { SPEECH_SAMPLE_RATE } from './settings';

/** The audio contexts decoding needs; the page's own by default. */
export interface AudioPlatform {
  createContext(): BaseAudioContext & { close(): Promise<void> };
  createOffline(channels: number, frames: number, sampleRate: number): OfflineAudioContext;
}

const platform: AudioPlatform = {
  createContext: () => new AudioContext(),
  createOffline: (channels, frames, sampleRate) => new OfflineAudioContext(channels, frames, sampleRate),
};

function closeQuietly(context: { close(): Promise<void> }): void {
  try {
    void context.close().catch(() => undefined);
  } catch {
    // Closing is tidying up; a failure changes nothing.
  }
}

/**
 * A recording as 16 kHz mono samples. The offline renderer does the mixdown (the channels' mean)
 * and the resampling, so the recogniser gets its input rate as it is.
 */
export async function decodeToMono16k(blob: Blob, audio: AudioPlatform = platform): Promise<Float32Array> {
  const bytes = await blob.arrayBuffer();
  const context = audio.createContext();
  try {
    const decoded = await context.decodeAudioData(bytes);
    const frames = Math.max(1, Math.ceil(decoded.duration * SPEECH_SAMPLE_RATE));
    const offline = audio.createOffline(1, frames, SPEECH_SAMPLE_RATE);
    const source = offline.createBufferSource();
    source.buffer = decoded;
    source.connect(offline.destination);
    source.start();
    const rendered = await offline.startRendering();
    return rendered.getChannelData(0);
  } finally {
    closeQuietly(context);
  }
}
