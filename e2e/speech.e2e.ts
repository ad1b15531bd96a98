/*
 * Exercises speech recording, decoding, model loading and the WebAssembly runtime inside a real
 * browser page. Loading the module writes the fake microphone's recording, because the browser's
 * launch arguments name that file; a hook then builds the page from ENTRY, adds two sound files to
 * its folder and serves it. Each test calls open first, which intercepts foreign requests and
 * waits for the page, and then drives window.harness through page.evaluate. The tests share one
 * server and one built folder, while request logs belong to each open call.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './support/browser';
import { buildPage, serveFolder, type ServedPage } from './support/pageBundle';

// Speech on the device in real Chromium: the microphone through Chromium's fake capture device,
// decoding of generated recordings, and the speech runtime loaded from the page build under a
// script policy that admits only the page's own origin. No model hub is reachable here, so a fake
// one answers the model's files.

const HUB = 'https://huggingface.co';
// The pages' own content policy, as the page build carries it: scripts from the page's origin only.
const POLICY = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(fileURLToPath(new URL('../ui/index.html', import.meta.url)), 'utf8'),
)![1];

const ENTRY = `
import { MicRecorder, decodeToMono16k, loadSpeechPipeline, isSpeechModelLoaded, SPEECH_MODEL_ID } from '@ui/speech';
import { loadSpeechRuntime } from '@ui/speech/runtime';

const streams = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

function summary(samples) {
  let sum = 0, energy = 0, crossings = 0;
  for (let i = 0; i < samples.length; i++) {
    sum += samples[i];
    energy += samples[i] * samples[i];
    if (i > 0 && (samples[i - 1] < 0) !== (samples[i] < 0)) crossings++;
  }
  const mid = samples.subarray(samples.length / 4, (3 * samples.length) / 4);
  return {
    length: samples.length,
    middleMean: mid.reduce((a, b) => a + b, 0) / mid.length,
    rms: Math.sqrt(energy / samples.length),
    crossings,
  };
}

window.harness = {
  modelId: SPEECH_MODEL_ID,
  async record(ms) {
    const mic = new MicRecorder();
    await mic.start();
    const live = streams.at(-1).getAudioTracks().map((t) => t.readyState);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const blob = await mic.stop();
    const ended = streams.at(-1).getTracks().map((t) => t.readyState);
    return { size: blob.size, type: blob.type, live, ended, ...summary(await decodeToMono16k(blob)) };
  },
  async decode(path) {
    const blob = await (await fetch(path)).blob();
    return summary(await decodeToMono16k(blob));
  },
  async load() {
    try {
      await loadSpeechPipeline();
      return { failed: false, loaded: isSpeechModelLoaded() };
    } catch (error) {
      return { failed: true, message: String(error), loaded: isSpeechModelLoaded() };
    }
  },
  async product() {
    const { Tensor, matmul } = await loadSpeechRuntime();
    const a = new Tensor('float32', new Float32Array([1, 2, 3, 4]), [2, 2]);
    return Array.from((await matmul(a, a)).data);
  },
};
document.title = 'ready';
`;

/**
 * Has to be kept in step by hand with what summary returns inside ENTRY: that code is a string, so
 * the type checker of this module never compares the two.
 */
interface Summary {
  length: number;
  /**
   * Mean over the middle half only, so effects at the start and end of a decoded clip don't shift
   * it: of 8000 samples it takes 2000 up to 5999.
   */
  middleMean: number;
  rms: number;
  /**
   * Counts sign changes between neighbours, with zero on the positive side. A pure tone gives
   * about two per period, which makes this a cheap measure of pitch.
   */
  crossings: number;
}
/**
 * Typed view of the object ENTRY puts on window. Results cross from the page to the test through
 * page.evaluate, so they are plain numbers, strings, arrays and objects; blobs and samples stay in
 * the page and only their summaries come out.
 */
interface Harness {
  modelId: string;
  record(ms: number): Promise<Summary & { size: number; type: string; live: string[]; ended: string[] }>;
  decode(path: string): Promise<Summary>;
  load(): Promise<{ failed: boolean; message?: string; loaded: boolean }>;
  product(): Promise<number[]>;
}
type HarnessWindow = { harness: Harness };

/** A 16-bit PCM WAV file of `seconds`, each channel's samples from `sample`. */
function wav(
  rate: number,
  channels: number,
  seconds: number,
  sample: (t: number, channel: number) => number,
): Buffer {
  // One frame holds a sample for every channel, at two bytes each: 0.5 seconds of stereo at 44100
  // gives 22050 frames and 88200 bytes.
  const frames = Math.round(rate * seconds);
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < channels; c++) {
      // The clamp has to come before scaling, since writeInt16LE throws on a value outside the
      // 16-bit range: 1.5 would become 49151.
      const v = Math.max(-1, Math.min(1, sample(i / rate, c)));
      // Channels are interleaved within a frame. In stereo, frame 1 of channel 1 lands at (1 * 2 +
      // 1) * 2 = byte 6.
      data.writeInt16LE(Math.round(v * 32767), (i * channels + c) * 2);
    }
  // The canonical 44-byte WAV header: RIFF, the format chunk, then the data chunk's own header.
  // Numbers are little-endian, and the offsets must stay exactly as they are or decoders read the
  // wrong fields.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file, hence 44 - 8 = 36 plus the samples;
  // 88200 bytes of data give 88236.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  // The format chunk's body is 16 bytes long, and the 1 that follows marks uncompressed PCM.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per frame two lines down: 44100 stereo gives 176400 and 4.
  head.writeUInt32LE(rate * channels * 2, 28);
  head.writeUInt16LE(channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Created while the module loads rather than in a hook, because the launch options below need the
 * path of a finished file.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'zorpy-speech-'));
const voice = join(fixtures, 'voice.wav');
// A rising and falling tone, like a voice that carries: the capture device loops it.
writeFileSync(
  voice,
  wav(48000, 1, 3, (t) => 0.6 * Math.sin(2 * Math.PI * (300 + 200 * Math.sin(2 * Math.PI * t)) * t)),
);

let served: ServedPage;
let out = '';

// The fake-device flags replace the microphone with the generated file and accept the permission
// prompt without a click. The autoplay flag lets audio run without a user gesture, which a
// scripted page never receives.
test.use({
  launchOptions: {
    executablePath: findBrowser(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${voice}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
    ],
  },
});

// A full page build runs in this hook, so it gets a longer time limit. The sound files can be
// written only after buildPage has returned the folder, and they sit beside index.html so that the
// harness fetches them from the page's own origin.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  out = await buildPage(ENTRY);
  // Each channel holds a constant level, so the mixed result is easy to predict: (0.6 + 0.2) / 2 =
  // 0.4.
  writeFileSync(
    join(out, 'stereo.wav'),
    wav(44100, 2, 0.5, (_t, c) => (c === 0 ? 0.6 : 0.2)),
  );
  writeFileSync(
    join(out, 'tone.wav'),
    wav(44100, 1, 0.5, (t) => 0.5 * Math.sin(2 * Math.PI * 1000 * t + 0.3)),
  );
  served = await serveFolder(out, { 'content-security-policy': POLICY });
});

test.afterAll(async () => {
  await served?.close();
  rmSync(dirname(out), { recursive: true, force: true });
  rmSync(fixtures, { recursive: true, force: true });
});

/** Every request that leaves the page's own origin, with the hub's answered by `hub`. */
async function open(
  page: Page,
  hub: (path: string) => number,
): Promise<{ hub: string[]; elsewhere: string[] }> {
  // The same object is returned to the test and filled by the route handler, so its arrays keep
  // growing after open returns. Tests rely on that to see requests made by later harness calls.
  const seen = { hub: [] as string[], elsewhere: [] as string[] };
  // Installed before the page is opened, so that requests made during loading are caught as well.
  await page.route(
    (url) => url.origin !== served.origin,
    async (route) => {
      const url = route.request().url();
      if (url.startsWith(`${HUB}/`)) {
        seen.hub.push(url);
        const status = hub(new URL(url).pathname);
        // The page reads these answers across origins, so without the allow-origin header the
        // browser would hide even the 404 status from its script.
        await route.fulfill({
          status,
          body: status === 404 ? 'Entry not found' : '{}',
          headers: { 'access-control-allow-origin': '*' },
        });
      } else {
        // Anything that goes neither to the page nor to the hub is recorded and then cut off, so a
        // stray request shows up in the log without reaching the network.
        seen.elsewhere.push(url);
        await route.abort();
      }
    },
  );
  await page.goto(served.origin);
  await expect(page).toHaveTitle('ready');
  return seen;
}

test('the microphone records through the recorder, and stopping turns it off', async ({ page }) => {
  await open(page, () => 404);
  const recording = await page.evaluate(() => (window as unknown as HarnessWindow).harness.record(1500));
  // Exactly one audio track, running while the recorder is on.
  expect(recording.live).toEqual(['live']);
  expect(recording.ended.every((state) => state === 'ended')).toBe(true);
  expect(recording.size).toBeGreaterThan(0);
  expect(recording.type).toMatch(/^audio\//);
  // About a second and a half at 16 kHz, and not silence.
  expect(recording.length).toBeGreaterThan(16000);
  // 1500 ms at 16 kHz is 24000 samples; the bounds of 1 and 2.5 seconds leave room for slow starts
  // and stops.
  expect(recording.length).toBeLessThan(40000);
  expect(recording.rms).toBeGreaterThan(0.01);
});

test('recordings decode to 16 kHz mono: the channels mixed to their mean, a tone keeping its pitch', async ({
  page,
}) => {
  await open(page, () => 404);
  const [stereo, tone] = await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    return [await harness.decode('/stereo.wav'), await harness.decode('/tone.wav')];
  });
  // Half a second at 16 kHz is 8000 samples, down from 22050 at the file's own rate, so this also
  // proves the resampling.
  expect(stereo.length).toBe(8000);
  // Two digits of precision mean within 0.005 of 0.4. Taking just the left channel would give 0.6,
  // and a plain sum 0.8.
  expect(stereo.middleMean).toBeCloseTo(0.4, 2);
  expect(tone.length).toBe(8000);
  // 500 periods of 1 kHz in half a second: two zero crossings each.
  expect(Math.abs(tone.crossings - 1000)).toBeLessThanOrEqual(2);
});

test('the model load asks the hub only for the model files, and a missing file fails it until asked again', async ({
  page,
}) => {
  const seen = await open(page, () => 404);
  const modelId = await page.evaluate(() => (window as unknown as HarnessWindow).harness.modelId);
  const first = await page.evaluate(() => (window as unknown as HarnessWindow).harness.load());
  expect(first.failed).toBe(true);
  expect(first.loaded).toBe(false);
  expect(seen.hub.length).toBeGreaterThan(0);
  for (const url of seen.hub) expect(url.startsWith(`${HUB}/${modelId}/`)).toBe(true);
  // Remembering the count lets the second load prove that it really asked again: a remembered
  // failure would also report failed, but would add no requests.
  const asked = seen.hub.length;
  const second = await page.evaluate(() => (window as unknown as HarnessWindow).harness.load());
  expect(second.failed).toBe(true);
  expect(seen.hub.length).toBeGreaterThan(asked);
  expect(seen.elsewhere).toEqual([]);
});

test("the runtime's WebAssembly comes from the page build and runs under the page's script policy", async ({
  page,
}) => {
  const seen = await open(page, () => 404);
  // The listeners go on after open, so they record what product() sets off and not the page's
  // first load.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  // The matrix [[1, 2], [3, 4]] times itself: 1*1 + 2*3 = 7, 1*2 + 2*4 = 10, 3*1 + 4*3 = 15 and
  // 3*2 + 4*4 = 22.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.product())).toEqual([
    7, 10, 15, 22,
  ]);
  // Without this check the loop below would pass on an empty list.
  expect(wasm.length).toBeGreaterThan(0);
  for (const url of wasm) expect(url.startsWith(`${served.origin}/assets/`)).toBe(true);
  expect(seen.elsewhere).toEqual([]);
  // Only messages about blocked content count here; other console errors don't fail the test.
  expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
});
