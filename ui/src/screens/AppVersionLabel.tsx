import { MUTED } from '../kit';

function buildStamp(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const stamp = env?.VITE_ZORPY_BUILD_STAMP;
  return typeof stamp === 'string' && stamp !== '' ? stamp : 'dev';
}

/** The app's version and build, small in a corner; nothing without a version. */
export function AppVersionLabel({ version }: { version: string | undefined }) {
  if (!version) return null;
  return (
    <div
      data-app-version=""
      style={{
        position: 'fixed',
        bottom: 6,
        // The end corner of the page's direction: the start side holds the builder's panels.
        insetInlineEnd: 8,
        zIndex: 5,
        fontSize: 11,
        color: MUTED,
        opacity: 0.7,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <span dir="ltr">{`v${version} · ${buildStamp()}`}</span>
    </div>
  );
}
