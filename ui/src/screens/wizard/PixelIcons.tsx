/*
 * Builds the wizard's small pictures from lists of coloured rectangles on a 16 by 16 grid. Each
 * list is turned once, at module load, into a component that draws its rectangles inside a shared
 * svg frame.
 */
import type { ReactNode } from 'react';

/** The colours of the set-up wizard's pixel icons. */
export const PIXEL_PALETTE = Object.freeze({
  g1: '#7BC96F',
  g2: '#5AA84F',
  d1: '#9C7B54',
  d2: '#7A5C3B',
  s1: '#B7C6D6',
  s2: '#8FA3B8',
  sky: '#3FA9F5',
  cloud: '#FFFFFF',
  star: '#FFD84D',
});

/**
 * Positions and sizes count grid cells: [1, 2, 14, 12] covers columns 1 to 14 and rows 2 to 13.
 */
type Rect = readonly [x: number, y: number, w: number, h: number, fill: string];

/** A 16 by 16 picture drawn at 52 px with crisp edges; its children are the rectangles. */
export function PixelIcon({ children }: { children: ReactNode }) {
  // Hidden from screen readers, so the text beside the icon has to carry the meaning.
  return (
    <svg
      width={52}
      height={52}
      viewBox="0 0 16 16"
      shapeRendering="crispEdges"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

const { g1, g2, d1, d2, s1, s2, sky, cloud, star } = PIXEL_PALETTE;

/**
 * Rectangles are painted in list order, later ones over earlier ones, so reordering a list changes
 * the picture. The index can serve as key because the lists never change.
 */
function pixels(rects: readonly Rect[]) {
  return function Icon() {
    return (
      <PixelIcon>
        {rects.map(([x, y, width, height, fill], index) => (
          <rect key={index} x={x} y={y} width={width} height={height} fill={fill} />
        ))}
      </PixelIcon>
    );
  };
}

/**
 * The full body comes first, then a four-row top over it; the single cells from row 6 hang below
 * that edge.
 */
export const GrassBlockIcon = pixels([
  [1, 2, 14, 12, d1],
  [1, 2, 14, 4, g1],
  [3, 3, 2, 1, g2],
  [9, 2, 2, 1, g2],
  [12, 4, 2, 1, g2],
  [2, 6, 1, 1, g1],
  [6, 6, 2, 1, g1],
  [11, 6, 1, 2, g1],
  [4, 9, 2, 2, d2],
  [10, 10, 2, 1, d2],
  [7, 12, 2, 1, d2],
  [12, 12, 1, 1, d2],
]);

export const StoneBlockIcon = pixels([
  [1, 2, 14, 12, s1],
  [1, 2, 14, 3, '#CBD8E4'],
  [3, 7, 2, 2, s2],
  [8, 6, 3, 1, s2],
  [11, 9, 2, 2, s2],
  [5, 11, 3, 1, s2],
  [9, 12, 1, 1, s2],
]);

export const CloudIcon = pixels([
  [5, 1, 6, 2, g1],
  [5, 3, 6, 3, d1],
  [6, 4, 1, 1, d2],
  [9, 5, 1, 1, d2],
  // The cloud's pale-blue edge, so it shows on a white tile.
  [4, 7, 5, 1, '#B9D8F5'],
  [8, 8, 4, 1, '#B9D8F5'],
  [1, 9, 14, 5, '#B9D8F5'],
  [4, 8, 4, 2, cloud],
  [8, 9, 3, 1, cloud],
  [2, 10, 12, 2, cloud],
  [2, 12, 12, 1, '#DCEEFF'],
]);

export const OfficialLauncherIcon = pixels([
  [2, 3, 12, 10, sky],
  [2, 3, 12, 2, '#6FC0F8'],
  [3, 3, 1, 1, cloud],
  [6, 7, 1, 5, cloud],
  [7, 8, 1, 3, cloud],
  [8, 9, 1, 2, cloud],
  [9, 10, 1, 1, cloud],
]);

export const PrismLauncherIcon = pixels([
  [6, 2, 4, 2, '#B98CF0'],
  [4, 4, 8, 2, '#B98CF0'],
  [3, 6, 10, 2, '#9C6ADF'],
  [4, 8, 8, 2, '#9C6ADF'],
  [5, 10, 6, 2, '#8452C8'],
  [7, 12, 2, 2, '#8452C8'],
]);

export const IsolatedModeIcon = pixels([
  [7, 0, 2, 5, star],
  [5, 2, 6, 1, star],
  [6, 1, 4, 3, star],
  [3, 8, 10, 7, '#F5679C'],
  [2, 7, 12, 2, '#D94F84'],
  [5, 11, 1, 1, '#C23E73'],
  [9, 12, 1, 1, '#C23E73'],
  [7, 13, 1, 1, '#C23E73'],
]);

/**
 * The bar is painted last and spans columns 6 to 9, bridging the two-column gap and overlapping
 * each block by one cell.
 */
export const DefaultModeIcon = pixels([
  [1, 5, 6, 6, d1],
  [1, 5, 6, 2, g1],
  [3, 9, 1, 1, d2],
  [9, 5, 6, 6, d1],
  [11, 7, 2, 1, d2],
  [10, 9, 1, 1, d2],
  [13, 9, 1, 1, d2],
  [6, 7, 4, 2, star],
]);
