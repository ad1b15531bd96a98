import { SKY } from '../kit/colors';

/** The picture of a tile or card without one of its own: a cube seen from a corner. */
export function PlaceholderCubeIcon() {
  return (
    <svg
      width={42}
      height={42}
      viewBox="0 0 42 42"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      <path
        d="M21 4 36 12.5v17L21 38 6 29.5v-17z"
        fill="#E3F2FF"
        stroke={SKY}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <path
        d="M6 12.5 21 21l15-8.5M21 21v17"
        fill="none"
        stroke={SKY}
        strokeWidth={2.5}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A block with a sparkle: the mark of sending a build into the game. */
export function SparkleBlockIcon({ size = 16 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect x="1" y="7" width="8" height="8" rx="2" />
      <path d="M12 0.5 13 3 15.5 4 13 5 12 7.5 11 5 8.5 4 11 3z" />
      <circle cx="9.6" cy="6.4" r="1" />
    </svg>
  );
}

/** The send button's paper plane; pointing the way text runs, so mirrored right to left. */
export function PaperPlaneIcon({ mirrored = false }: { mirrored?: boolean }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-mirrored={mirrored ? '' : undefined}
      style={{ display: 'block', flex: 'none', transform: mirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d="M2.5 11.2 21 3.2l-6.4 17.6-3.3-7.4z" fill="currentColor" />
      <path d="M11.3 13.4 21 3.2" stroke="rgba(12,43,74,0.35)" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/** The small downward chevron of the mode picker. */
export function ChevronIcon({ open }: { open: boolean }) {
  return (
    <svg
      width={12}
      height={12}
      viewBox="0 0 12 12"
      aria-hidden="true"
      focusable="false"
      className="bench-chevron"
      data-open={open ? '' : undefined}
    >
      <path
        d="M2.5 4.5 6 8l3.5-3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
