import type { Direction, Translator } from '../i18n';
import { BRAND_COLORS, FONT_DISPLAY, LineIcon, MUTED } from '../kit';

/** A small upper-case yellow pill set after a title. */
export function ComingSoonBadge({ t }: { t: Translator['t'] }) {
  return (
    <span
      style={{
        display: 'inline-block',
        marginInlineStart: 8,
        padding: '2px 9px',
        borderRadius: 999,
        background: BRAND_COLORS.yellow,
        color: BRAND_COLORS.warnInk,
        fontFamily: FONT_DISPLAY,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.6,
        textTransform: 'uppercase',
        verticalAlign: 'middle',
        whiteSpace: 'nowrap',
      }}
    >
      {t('anon.comingSoon')}
    </span>
  );
}

/** A 24 px chevron pointing to the inline start (back) or the inline end. */
export function Chevron({ dir, back = false }: { dir: Direction; back?: boolean }) {
  const pointsLeft = back !== (dir === 'rtl');
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={pointsLeft ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The arrow between the steps of the share dialog, following the text direction. */
export function StepArrow({ dir }: { dir: Direction }) {
  return (
    <div aria-hidden="true" style={{ color: MUTED, fontSize: 18, textAlign: 'center', marginTop: 8 }}>
      {dir === 'rtl' ? '←' : '→'}
    </div>
  );
}

/** The outline of a cube seen from a corner. */
export function CubeIcon({ size = 17 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" />
      <path d="M4 7.5l8 4.5 8-4.5M12 12v9" />
    </LineIcon>
  );
}

/** The gear of the navigation icons. */
export function SettingsIcon({ size = 17 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </LineIcon>
  );
}

/** The settings dialog's tabs and their icons. */
export const SETTINGS_TAB_ICONS = Object.freeze({ minecraft: CubeIcon, app: SettingsIcon });
