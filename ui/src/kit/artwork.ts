// The mascot and the wordmark are small vector pictures kept in the program itself, so a page
// never waits for, or loses, an image file.
const svgUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

const MASCOT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6CC2FA"/><stop offset="1" stop-color="#3FA9F5"/></linearGradient></defs>
<path d="M32 4 56 16v30L32 60 8 46V16z" fill="#1F5FAE"/>
<path d="M32 4 56 16 32 28 8 16z" fill="#9ED8FF"/>
<path d="M8 16 32 28v30L8 46z" fill="url(#b)"/>
<path d="M56 16 32 28v30l24-12z" fill="#2C7BD8"/>
<ellipse cx="16" cy="34" rx="3.2" ry="4.2" fill="#0C2B4A"/><ellipse cx="25" cy="38.5" rx="3.2" ry="4.2" fill="#0C2B4A"/>
<circle cx="17" cy="32.6" r="1.1" fill="#fff"/><circle cx="26" cy="37.1" r="1.1" fill="#fff"/>
<path d="M15 43.5q5 5.5 10.5 3.5" stroke="#0C2B4A" stroke-width="2.2" fill="none" stroke-linecap="round"/>
<ellipse cx="12.5" cy="41" rx="2.6" ry="1.6" fill="#F5679C" opacity=".7"/><ellipse cx="29" cy="46" rx="2.6" ry="1.6" fill="#F5679C" opacity=".7"/>
<path d="M44 34l1.6 3.4 3.6.5-2.6 2.5.6 3.6-3.2-1.7-3.2 1.7.6-3.6-2.6-2.5 3.6-.5z" fill="#FFD84D"/>
</svg>`;

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="52" viewBox="0 0 140 52">
<text x="70" y="40" text-anchor="middle" font-family="'Baloo 2', 'Arial Rounded MT Bold', system-ui, sans-serif" font-size="42" font-weight="800" fill="#F5679C" stroke="#c23e73" stroke-width="1.5" paint-order="stroke">Zorpy</text>
</svg>`;

// A blocky face for a profile without a picture of its own.
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 8 8" shape-rendering="crispEdges">
<rect x="0" y="0" width="8" height="1" fill="#6B4423"/><rect x="0" y="1" width="8" height="1" fill="#6B4423"/><rect x="0" y="2" width="1" height="1" fill="#6B4423"/><rect x="1" y="2" width="6" height="1" fill="#F2C6A0"/><rect x="7" y="2" width="1" height="1" fill="#6B4423"/><rect x="0" y="3" width="8" height="1" fill="#F2C6A0"/><rect x="0" y="4" width="1" height="1" fill="#F2C6A0"/><rect x="1" y="4" width="1" height="1" fill="#FFFFFF"/><rect x="2" y="4" width="1" height="1" fill="#2C7BD8"/><rect x="3" y="4" width="2" height="1" fill="#F2C6A0"/><rect x="5" y="4" width="1" height="1" fill="#2C7BD8"/><rect x="6" y="4" width="1" height="1" fill="#FFFFFF"/><rect x="7" y="4" width="1" height="1" fill="#F2C6A0"/><rect x="0" y="5" width="3" height="1" fill="#F2C6A0"/><rect x="3" y="5" width="2" height="1" fill="#D9A47E"/><rect x="5" y="5" width="3" height="1" fill="#F2C6A0"/><rect x="0" y="6" width="2" height="1" fill="#F2C6A0"/><rect x="2" y="6" width="4" height="1" fill="#B5655A"/><rect x="6" y="6" width="2" height="1" fill="#F2C6A0"/><rect x="0" y="7" width="8" height="1" fill="#F2C6A0"/>
</svg>`;

export const MASCOT_IMAGE = svgUrl(MASCOT_SVG);
export const DEFAULT_AVATAR_IMAGE = svgUrl(DEFAULT_AVATAR_SVG);
export const LOGO_IMAGE = svgUrl(LOGO_SVG);
