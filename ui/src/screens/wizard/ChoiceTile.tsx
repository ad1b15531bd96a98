/*
 * Draws one option of a choice row as a toggle button with an icon, a title and an optional hint
 * and badge. It keeps no state: the parent passes in whether the tile is selected and learns of a
 * click through the callback.
 */
import type { ReactNode } from 'react';
import { BRAND_COLORS, FONT_DISPLAY, MUTED, NAVY } from '../../kit';

export interface ChoiceTileProps {
  icon: ReactNode;
  title: string;
  hint?: string;
  selected: boolean;
  /**
   * The text of the badge, not a flag; the same goes for comingSoon, whose presence also blocks
   * choosing.
   */
  recommended?: string;
  comingSoon?: string;
  onClick: () => void;
}

/** One selectable tile of a choice row; a coming-soon tile is shown but cannot be chosen. */
export function ChoiceTile({
  icon,
  title,
  hint,
  selected,
  recommended,
  comingSoon,
  onClick,
}: ChoiceTileProps) {
  // There is room for one badge, so comingSoon wins when both texts are given.
  const badge = comingSoon ?? recommended;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-disabled={comingSoon ? true : undefined}
      onClick={() => {
        // The tile is marked with aria-disabled rather than the disabled attribute, so it stays
        // focusable and still receives clicks; this check is what keeps it from being chosen.
        if (!comingSoon) onClick();
      }}
      className="clay-tile"
      style={{
        position: 'relative',
        flex: '1 1 130px',
        minWidth: 130,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '16px 12px 12px',
        border: selected ? `3px solid ${BRAND_COLORS.sky}` : `2px solid ${BRAND_COLORS.border}`,
        background: selected ? '#EAF5FF' : '#fff',
        opacity: comingSoon ? 0.55 : 1,
        cursor: comingSoon ? 'default' : 'pointer',
        textAlign: 'center',
        color: NAVY,
      }}
    >
      {badge && (
        <span
          style={{
            position: 'absolute',
            top: -10,
            insetInlineStart: 10,
            padding: '2px 9px',
            borderRadius: 999,
            background: comingSoon ? BRAND_COLORS.yellow : BRAND_COLORS.sky,
            color: comingSoon ? BRAND_COLORS.warnInk : '#fff',
            fontFamily: FONT_DISPLAY,
            fontWeight: 700,
            fontSize: 11.5,
            whiteSpace: 'nowrap',
          }}
        >
          {badge}
        </span>
      )}
      <span aria-hidden="true" style={{ height: 56, display: 'flex', alignItems: 'center' }}>
        {icon}
      </span>
      <span
        style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, fontSize: 'calc(16px + var(--font-boost, 0px))' }}
      >
        {title}
      </span>
      {hint && (
        <span style={{ color: MUTED, fontSize: 'calc(13px + var(--font-boost, 0px))', lineHeight: 1.35 }}>
          {hint}
        </span>
      )}
    </button>
  );
}
