/** The brand colour roles; each is also a variable of the kit's style sheet. */
export const BRAND_COLORS = {
  navy: '#0C2B4A',
  sky: '#3FA9F5',
  skyDeep: '#2C7BD8',
  skyShadow: '#1F5FAE',
  mist: '#EBEEF5',
  border: '#CFE5FB',
  field: '#F5FAFF',
  muted: '#5b7186',
  pink: '#F5679C',
  pinkShadow: '#c23e73',
  pinkLight: '#FF9DC0',
  yellow: '#FFD84D',
  inkSoft: '#38546E',
  inkFaint: '#9CA3AF',
  danger: '#B3261E',
  dangerBg: '#FCE8E6',
  warn: '#E0A63A',
  warnInk: '#8A6D00',
  warnBg: '#FFF8EC',
  ok: '#2D7A2D',
  okInk: '#1E7E34',
  okBg: '#E6F4EA',
} as const;

export type BrandColorRole = keyof typeof BRAND_COLORS;

/** The style-sheet variable of each role. */
export const BRAND_COLOR_VARIABLES: Readonly<Record<BrandColorRole, string>> = {
  navy: '--navy',
  sky: '--sky',
  skyDeep: '--sky-deep',
  skyShadow: '--sky-sh',
  mist: '--mist',
  border: '--border',
  field: '--field',
  muted: '--muted',
  pink: '--pink',
  pinkShadow: '--pink-sh',
  pinkLight: '--pink-lite',
  yellow: '--yellow',
  inkSoft: '--ink-soft',
  inkFaint: '--ink-faint',
  danger: '--danger',
  dangerBg: '--danger-bg',
  warn: '--warn',
  warnInk: '--warn-ink',
  warnBg: '--warn-bg',
  ok: '--ok',
  okInk: '--ok-ink',
  okBg: '--ok-bg',
};

// Plain values for inline styles.
export const NAVY = BRAND_COLORS.navy;
export const SKY = BRAND_COLORS.sky;
export const SKY_DEEP = BRAND_COLORS.skyDeep;
export const SKY_SH = BRAND_COLORS.skyShadow;
export const MIST = BRAND_COLORS.mist;
export const BORDER = BRAND_COLORS.border;
export const FIELD = BRAND_COLORS.field;
export const MUTED = BRAND_COLORS.muted;
export const PINK = BRAND_COLORS.pink;
export const PINK_SH = BRAND_COLORS.pinkShadow;

/** A faint navy ledge under the card and a soft sky glow around it. */
export const CARD_SHADOW = '0 4px 0 rgba(12, 43, 74, 0.06), 0 8px 28px rgba(63, 169, 245, 0.16)';

export const PAGE_BACKGROUND = 'linear-gradient(180deg, #ECEFF6 0%, #F7F9FF 55%)';

export const FONT_DISPLAY = "'Baloo 2', system-ui, -apple-system, 'Segoe UI', sans-serif";
export const FONT_BODY = "'Heebo', system-ui, -apple-system, 'Segoe UI', sans-serif";
