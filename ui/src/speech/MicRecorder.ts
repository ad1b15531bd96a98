/** What the recorder needs of the platform; the page's own by default. */
export interface MicPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorder;
}

const platform: MicPlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createRecorder: (stream) => new MediaRecorder(stream),
};

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped has ended already.
    }
  }
}

/** One recording of the microphone, from `start` to `stop`; make a new one for each recording. */
export class MicRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(private readonly media: MicPlatform = platform) {}

  /** Fails with the platform's error when the microphone is refused or missing. */
  async start(): Promise<void> {
    const stream = await this.media.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    this.chunks = [];
    let recorder: MediaRecorder;
    try {
      recorder = this.media.createRecorder(stream);
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.start();
    } catch (error) {
      // No recording after all: the microphone light goes out again.
      stopTracks(stream);
      throw error;
    }
    this.stream = stream;
    this.recorder = recorder;
  }

  /** The recording as one blob; an empty one without a recording. */
  stop(): Promise<Blob> {
    const { recorder, stream } = this;
    this.recorder = null;
    this.stream = null;
    if (!recorder) return Promise.resolve(new Blob([]));
    const chunks = this.chunks;
    return new Promise((resolve) => {
      const finish = (type?: string) => {
        stopTracks(stream);
        resolve(type === undefined ? new Blob(chunks) : new Blob(chunks, { type }));
      };
      recorder.onstop = () => finish(recorder.mimeType || 'audio/webm');
      if (recorder.state === 'inactive') {
        // Stopped already (the device went away): no stop event will come.
        finish(recorder.mimeType || 'audio/webm');
        return;
      }
      try {
        recorder.stop();
      } catch {
        finish();
      }
    });
  }
}
