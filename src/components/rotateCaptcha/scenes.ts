/**
 * The captcha's pictures, drawn in code on a 200 × 200 canvas. Each has a plain "up": sky
 * above, ground or sea below, so a turned picture is easy to judge.
 */
export interface Shape {
  /**
   * The tag and its attributes are not tied together by the type, so a circle with a width still
   * compiles. The small builders below keep the two matched; build shapes through them.
   */
  tag: 'rect' | 'circle' | 'ellipse' | 'path' | 'polygon';
  /**
   * Keys are the literal SVG attribute names, which is why 'stroke-width' is quoted and hyphenated
   * below. A misspelt key passes the type check.
   */
  attrs: Record<string, string | number>;
}

/**
 * The order of `shapes` is paint order: a later shape covers an earlier one. Moving an entry can
 * hide it or uncover something meant to be hidden.
 */
export interface Scene {
  name: string;
  shapes: readonly Shape[];
}

/**
 * `rx` rounds the corners and is written even when it is 0, which gives square ones.
 */
const rect = (x: number, y: number, width: number, height: number, fill: string, rx = 0): Shape => ({
  tag: 'rect',
  attrs: { x, y, width, height, fill, rx },
});
const circle = (cx: number, cy: number, r: number, fill: string): Shape => ({
  tag: 'circle',
  attrs: { cx, cy, r, fill },
});
/**
 * Takes the centre and the half sizes, not a corner and a full size: ellipse(58, 48, 26, 10, …)
 * covers x 32 to 84 and y 38 to 58.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string): Shape => ({
  tag: 'ellipse',
  attrs: { cx, cy, rx, ry, fill },
});
/**
 * `extra` is spread last, so it can add stroke settings and would also win over `d` or `fill` if
 * it named them. The bottle's label lines use it with fill 'none', as they are strokes without an
 * area.
 */
const path = (d: string, fill: string, extra: Record<string, string | number> = {}): Shape => ({
  tag: 'path',
  attrs: { d, fill, ...extra },
});
/**
 * `points` is a list of "x,y" pairs parted by spaces; the last point joins back to the first by
 * itself.
 */
const polygon = (points: string, fill: string): Shape => ({ tag: 'polygon', attrs: { points, fill } });

/**
 * The first shape of each scene is a 200 × 200 rectangle, so no part of the canvas is left
 * unpainted. Some shapes work only through overlap: in 'night-mountains' the second circle has the
 * sky's colour and cuts the moon to a crescent, so a new sky colour must be set in both places.
 * Wave paths must reach the right edge: in 'sea-sun' eight arcs of 25 make exactly 200.
 */
export const scenes: readonly Scene[] = [
  {
    name: 'sea-sun',
    shapes: [
      rect(0, 0, 200, 200, '#8fd8ff'),
      rect(0, 0, 200, 70, '#b9e8ff'),
      circle(150, 52, 22, '#ffd24a'),
      ellipse(58, 48, 26, 10, '#ffffff'),
      ellipse(76, 42, 18, 9, '#ffffff'),
      rect(0, 118, 200, 82, '#1c9bd6'),
      path('M0 128 q12 -8 25 0 t25 0 t25 0 t25 0 t25 0 t25 0 t25 0 t25 0 V140 H0z', '#4fc3f0'),
      path('M62 112 h56 l-10 14 h-36z', '#7a4a2a'),
      rect(88, 70, 4, 42, '#5a3a22'),
      polygon('92,72 92,108 122,108', '#ffffff'),
    ],
  },
  {
    name: 'bottle-beach',
    shapes: [
      rect(0, 0, 200, 200, '#a8e6f7'),
      circle(40, 40, 16, '#fff3b0'),
      rect(0, 110, 200, 40, '#2fb3d9'),
      rect(0, 146, 200, 54, '#f3d9a4'),
      path('M0 146 q25 -8 50 0 t50 0 t50 0 t50 0 V152 H0z', '#e9c98a'),
      rect(90, 70, 20, 12, '#b77a44', 3),
      path(
        'M92 82 h16 v10 c0 4 14 8 14 20 v36 a8 8 0 0 1 -8 8 h-28 a8 8 0 0 1 -8 -8 v-36 c0 -12 14 -16 14 -20z',
        '#e8fbff',
      ),
      rect(86, 116, 28, 30, '#fff6de', 3),
      path('M92 125 h16 M92 132 h16 M92 139 h10', 'none', {
        stroke: '#d9b77a',
        'stroke-width': 3,
        'stroke-linecap': 'round',
      }),
    ],
  },
  {
    name: 'house-tree',
    shapes: [
      rect(0, 0, 200, 200, '#cdeeff'),
      ellipse(150, 40, 24, 10, '#ffffff'),
      rect(0, 150, 200, 50, '#7cc66a'),
      rect(52, 96, 64, 56, '#f7e2c4'),
      polygon('44,100 84,62 124,100', '#e0574f'),
      rect(76, 122, 16, 30, '#8a5a3c'),
      rect(58, 108, 14, 12, '#8fd0f5'),
      rect(98, 108, 14, 12, '#8fd0f5'),
      rect(150, 112, 8, 40, '#7a4e2e'),
      circle(154, 100, 20, '#3e9e4a'),
      circle(142, 112, 12, '#4bb257'),
      circle(166, 112, 12, '#4bb257'),
    ],
  },
  {
    name: 'night-mountains',
    shapes: [
      rect(0, 0, 200, 200, '#22305e'),
      circle(146, 50, 18, '#fff4c8'),
      circle(154, 44, 16, '#22305e'),
      circle(40, 30, 2, '#ffffff'),
      circle(80, 52, 1.5, '#ffffff'),
      circle(112, 24, 2, '#ffffff'),
      circle(24, 76, 1.5, '#ffffff'),
      polygon('0,170 52,92 96,150 132,104 200,176 200,200 0,200', '#4a5d8c'),
      polygon('36,116 52,92 68,116 58,110 52,118 44,110', '#e8eefc'),
      polygon('118,122 132,104 146,122 138,118 132,124 126,118', '#e8eefc'),
      rect(0, 172, 200, 28, '#2c3b66'),
    ],
  },
  {
    name: 'lighthouse',
    shapes: [
      rect(0, 0, 200, 200, '#ffd8b0'),
      rect(0, 0, 200, 60, '#ffc08a'),
      circle(50, 120, 26, '#ff8a5c'),
      rect(0, 132, 200, 68, '#3a7bd5'),
      path('M0 140 q15 -6 30 0 t30 0 t30 0 t30 0 t30 0 t30 0 t30 0 V146 H0z', '#6aa5ee'),
      polygon('120,132 126,66 146,66 152,132', '#ffffff'),
      rect(121, 84, 30, 10, '#e0574f'),
      rect(119, 108, 34, 10, '#e0574f'),
      rect(124, 52, 24, 14, '#ffe98a'),
      polygon('120,52 136,38 152,52', '#e0574f'),
      rect(112, 130, 48, 8, '#6b5a4a', 2),
    ],
  },
];
