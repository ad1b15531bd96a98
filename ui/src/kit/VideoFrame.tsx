// The video site's embedded player, the one kind of frame the pages' content policy admits. Sandboxed:
// it runs its own scripts on its own origin and may open its links in a new window (which the app hands
// to the browser), but never navigates the app's window.
export const VIDEO_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox';

export const VIDEO_FRAME_ALLOW =
  'accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture; fullscreen';

export interface VideoFrameProps {
  /** The player's address on the video site. */
  src: string;
  title: string;
}

export function VideoFrame({ src, title }: VideoFrameProps) {
  return (
    <iframe
      src={src}
      title={title}
      sandbox={VIDEO_FRAME_SANDBOX}
      allow={VIDEO_FRAME_ALLOW}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
      style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
    />
  );
}
