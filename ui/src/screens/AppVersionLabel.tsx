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
      dir="ltr"
      style={{
        position: 'fixed',
        bottom: 6,
        left: 8,
        zIndex: 5,
        fontSize: 11,
        color: MUTED,
        opacity: 0.7,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      {`v${version} · ${buildStamp()}`}
    </div>
  );
}
