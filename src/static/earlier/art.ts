/**
 * Pictures of the earlier screens, drawn here as small SVGs and used as data addresses, so the
 * screens need no picture files and no outside address.
 */

const svg = (w: number, h: number, body: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

/**
 * Escapes text that goes inside SVG markup, where a raw & or < would make the document malformed
 * and the picture fail to draw. One pass handles all five characters, so the & of a replacement is
 * not escaped again: "<&" becomes "&lt;&amp;".
 */
const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * The two numbers set both the pixel size and the viewBox, so enlarging them adds blank room
 * instead of scaling the drawing. Here the bottle's outline spans x 6 to 30 of 50, which leaves
 * the right side empty.
 */
export const bottlePicture = svg(
  50,
  37,
  '<rect x="14" y="4" width="8" height="8" rx="2" fill="#b5835a"/><path d="M12 12h12l6 8v13a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3V20z" fill="#bfe9ff" stroke="#6cc3ef" stroke-width="2"/><rect x="11" y="22" width="14" height="8" rx="2" fill="#fff7d6"/>',
);

export const smallBottlePicture = svg(
  26,
  37,
  '<rect x="9" y="1" width="8" height="7" rx="2" fill="#b5835a"/><path d="M7 8h12l4 8v17a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V16z" fill="#bfe9ff" stroke="#6cc3ef" stroke-width="2"/>',
);

/**
 * The curve starts and ends at height 14 with the same slope, so copies set side by side join
 * without a step. Keep both ends equal when changing the path.
 */
const wave = (color: string) => svg(44, 22, `<path d="M0 14 Q11 2 22 14 T44 14 V22 H0z" fill="${color}"/>`);
export const wavePictureA = wave('#5fc4f0');
export const wavePictureB = wave('#2f9fe0');

export const cloudPicture = svg(
  120,
  60,
  '<g fill="#ffffff" opacity="0.9"><circle cx="35" cy="35" r="20"/><circle cx="60" cy="25" r="22"/><circle cx="85" cy="36" r="18"/><rect x="30" y="35" width="60" height="20" rx="10"/></g>',
);

/**
 * The inner markup is inserted as it stands, in 80 by 80 coordinates, and after the disc, because
 * later SVG elements paint over earlier ones. Radius 38 plus half the stroke reaches 39.5, just
 * inside the edge at 40.
 */
const roundButton = (fill: string, inner: string) =>
  svg(80, 80, `<circle cx="40" cy="40" r="38" fill="${fill}" stroke="#ffffff" stroke-width="3"/>${inner}`);
export const myBottlesButton = roundButton(
  '#ffb347',
  '<path d="M34 18h12v8l8 10v22a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4V36l8-10z" fill="#fff"/>',
);
export const pickButton = roundButton(
  '#4fc3f7',
  '<path d="M20 30h40l-6 26H26z" fill="none" stroke="#fff" stroke-width="4"/><path d="M24 38h32M28 46h24" stroke="#fff" stroke-width="3"/>',
);
export const throwButton = roundButton(
  '#66bb6a',
  '<path d="M40 16v36M28 28l12-12 12 12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><rect x="24" y="54" width="32" height="8" rx="4" fill="#fff"/>',
);
export const shakeButton = roundButton(
  '#ab47bc',
  '<rect x="30" y="18" width="20" height="40" rx="4" fill="none" stroke="#fff" stroke-width="4"/><path d="M20 30q-6 8 0 16M60 30q6 8 0 16" fill="none" stroke="#fff" stroke-width="3"/>',
);

/**
 * The handle ends at y 60, exactly the top of the hoop (100 - 40), so moving one means moving the
 * other.
 */
export const netPicture = svg(
  150,
  150,
  '<line x1="75" y1="0" x2="75" y2="60" stroke="#8d6e63" stroke-width="5"/><ellipse cx="75" cy="100" rx="50" ry="40" fill="none" stroke="#fff" stroke-width="5"/><path d="M35 90h80M35 110h80M55 62v76M75 60v80M95 62v76" stroke="#fff" stroke-width="2"/>',
);

export const coinPicture = svg(
  24,
  24,
  '<circle cx="12" cy="12" r="11" fill="#ffca28" stroke="#f57f17" stroke-width="2"/><text x="12" y="16" font-size="11" text-anchor="middle" fill="#f57f17">币</text>',
);

/**
 * The mark comes last so that it paints over the head; an empty string adds nothing.
 */
const person = (fill: string, mark: string) =>
  svg(
    60,
    60,
    `<circle cx="30" cy="30" r="29" fill="${fill}"/><circle cx="30" cy="24" r="10" fill="#fff"/><path d="M12 50a18 14 0 0 1 36 0z" fill="#fff"/>${mark}`,
  );
export const malePicture = person('#00aaff', '');
export const femalePicture = person('#ff557f', '<path d="M20 16l10-8 10 8" fill="#fff"/>');
export const anyGenderPicture = svg(
  60,
  60,
  '<circle cx="30" cy="30" r="29" fill="#9e9e9e"/><text x="30" y="38" font-size="22" text-anchor="middle" fill="#fff">∞</text>',
);

export const heartPicture = svg(
  120,
  110,
  '<path d="M60 104 10 54A28 28 0 0 1 60 18a28 28 0 0 1 50 36z" fill="#ff4d6d"/>',
);
/**
 * The same heart twice, the second 50 units to the right and slightly transparent, so the first
 * shows through where they overlap.
 */
export const matchPicture = svg(
  160,
  110,
  '<path d="M55 100 15 60A22 22 0 0 1 55 30a22 22 0 0 1 40 30z" fill="#ff8fab"/><path d="M105 100 65 60A22 22 0 0 1 105 30a22 22 0 0 1 40 30z" fill="#ff4d6d" opacity="0.9"/>',
);

export const letterIcon = svg(
  20,
  16,
  '<rect x="1" y="1" width="18" height="14" rx="2" fill="#fff" stroke="#29b6f6" stroke-width="2"/><path d="M2 3l8 6 8-6" fill="none" stroke="#29b6f6" stroke-width="2"/>',
);

export const redEnvelopePicture = svg(
  60,
  80,
  '<rect x="2" y="2" width="56" height="76" rx="6" fill="#e53935"/><path d="M2 24q28 18 56 0" fill="#c62828"/><circle cx="30" cy="32" r="9" fill="#ffca28"/>',
);

export const microphonePicture = svg(
  80,
  80,
  '<rect x="28" y="10" width="24" height="40" rx="12" fill="#fff"/><path d="M18 40a22 22 0 0 0 44 0M40 62v10" fill="none" stroke="#fff" stroke-width="4"/>',
);
/**
 * The arrow is drawn pointing down, then turned half round about (40, 34): its tip moves from y 50
 * to y 18, so it points up, away from the bar at y 66.
 */
export const cancelPicture = svg(
  80,
  80,
  '<path d="M40 10v40M26 36l14 14 14-14" fill="none" stroke="#fff" stroke-width="5" transform="rotate(180 40 34)"/><path d="M20 66h40" stroke="#fff" stroke-width="4"/>',
);

export const emojiButtonPicture = svg(
  27,
  27,
  '<circle cx="13.5" cy="13.5" r="12" fill="#ffd54f" stroke="#f9a825" stroke-width="1.5"/><circle cx="9" cy="11" r="1.8" fill="#5d4037"/><circle cx="18" cy="11" r="1.8" fill="#5d4037"/><path d="M8 16q5.5 5 11 0" fill="none" stroke="#5d4037" stroke-width="1.8"/>',
);

/**
 * The order matters: an index picks its colour by position, so reordering or adding entries
 * recolours existing avatars. With nine entries, index 9 gets the first colour again. Indexes must
 * be whole and not negative, as -1 % 9 stays -1 and finds no entry.
 */
const PALETTE = [
  '#ef5350',
  '#ab47bc',
  '#5c6bc0',
  '#29b6f6',
  '#26a69a',
  '#9ccc65',
  '#ffca28',
  '#ff7043',
  '#8d6e63',
];

/** A round picture with one character on a colour of the palette (demo avatars, sample faces). */
export function letterAvatar(label: string, index: number): string {
  // Spreading splits by code point, so an emoji made of a surrogate pair is not cut in half. The
  // last two characters are kept: "Anna" gives "na", and an empty label gives no text. Escaping
  // has to follow the cut, or "A&" would end up as "p;".
  const ch = escapeXml([...label].slice(-2).join(''));
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="40" fill="${PALETTE[index % PALETTE.length]}"/><text x="40" y="50" font-size="26" text-anchor="middle" fill="#fff">${ch}</text>`,
  );
}
