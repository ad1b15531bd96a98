// The runtime's WebAssembly ships with the pages; left to itself it would fetch it from a CDN.
// The file must be the one the runtime's own ONNX build was made with: it is that package's.
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { SPEECH_MODEL_ID } from './settings';
import type { SpeechPipeline, SpeechProgressFn } from './recognizer';

type Runtime = typeof import('@huggingface/transformers');

let configured: Promise<Runtime> | null = null;

/** The speech runtime, loaded on first use (it is not part of the page's start-up code). */
export function loadSpeechRuntime(): Promise<Runtime> {
  configured ??= import('@huggingface/transformers').then(
    (runtime) => {
      // Models come only from the hub, never from the page's own folder.
      runtime.env.allowLocalModels = false;
      const wasm = runtime.env.backends.onnx.wasm;
      if (wasm) wasm.wasmPaths = { wasm: new URL(ortWasmUrl, document.baseURI).href };
      return runtime;
    },
    (error: unknown) => {
      configured = null;
      throw error;
    },
  );
  return configured;
}

/** The Whisper pipeline of SPEECH_MODEL_ID, on the processor through WebAssembly, 32-bit floats. */
export async function loadWhisperPipeline(progress?: SpeechProgressFn): Promise<SpeechPipeline> {
  const { pipeline } = await loadSpeechRuntime();
  const recognizer = await pipeline('automatic-speech-recognition', SPEECH_MODEL_ID, {
    device: 'wasm',
    dtype: 'fp32',
    progress_callback: progress
      ? (info: { status?: unknown; file?: unknown; progress?: unknown }) =>
          progress({
            status: typeof info.status === 'string' ? info.status : '',
            ...(typeof info.file === 'string' ? { file: info.file } : {}),
            ...(typeof info.progress === 'number' ? { progress: info.progress } : {}),
          })
      : undefined,
  });
  return (samples, options) => recognizer(samples, { ...options });
}
