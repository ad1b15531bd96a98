/*
 * Shows how often a tile was hearted, belted and forked, as glyphs with numbers.
 */
import { BRAND_COLORS } from '../kit';

export interface SignalCount {
  count: number;
}

export const TILE_SIGNAL_GLYPHS = Object.freeze({ heart: '♥', belt: '🧰', fork: '⑂' });

/**
 * Fixes the order of the row and links each prop to its glyph. With heart 2, belt 0 and fork 1 the
 * row reads ♥2 ⑂1.
 */
const KINDS = ['heart', 'belt', 'fork'] as const;

/** The read-only counters of a tile, those above 0 in one row; nothing when every count is 0. */
export function TileSignals(props: { heart: SignalCount; belt: SignalCount; fork: SignalCount }) {
  const shown = KINDS.filter((kind) => props[kind].count > 0);
  if (shown.length === 0) return null;
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', fontSize: 12, fontWeight: 700 }}>
      {shown.map((kind) => (
        <span
          key={kind}
          data-signal={kind}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 3, color: BRAND_COLORS.muted }}
        >
          <span aria-hidden="true">{TILE_SIGNAL_GLYPHS[kind]}</span>
          {props[kind].count}
        </span>
      ))}
    </div>
  );
}
