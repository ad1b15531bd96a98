import { BRAND_COLORS } from '../kit';

export interface SignalCount {
  count: number;
}

const KINDS = [
  ['heart', '♥', '#E0457B'],
  ['belt', '🧰', BRAND_COLORS.skyDeep],
  ['fork', '🔀', BRAND_COLORS.inkSoft],
] as const;

/** One small chip per kind with a count above 0; nothing when every count is 0. */
export function TileSignals(props: { heart: SignalCount; belt: SignalCount; fork: SignalCount }) {
  const shown = KINDS.filter(([kind]) => props[kind].count > 0);
  if (shown.length === 0) return null;
  return (
    <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
      {shown.map(([kind, glyph, color]) => (
        <span
          key={kind}
          data-signal={kind}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            padding: '1px 7px',
            borderRadius: 999,
            background: '#fff',
            color,
            fontSize: 11.5,
            fontWeight: 700,
          }}
        >
          <span aria-hidden="true">{glyph}</span>
          {props[kind].count}
        </span>
      ))}
    </div>
  );
}
