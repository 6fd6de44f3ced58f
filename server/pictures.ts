/**
 * Built-in pictures, drawn here as SVG: the 15 ready-made avatars, the gift pictures and the banners.
 * They are served from the object storage's address space like uploaded files.
 */

const SKIN = ['#f9d7b8', '#f3c9a2', '#e8b48c', '#fbe3cf', '#d9a47a'];
/**
 * Avatars also take their clothing colour from this list, three places further on.
 */
const BACKGROUNDS = ['#8ecae6', '#ffb4a2', '#b5e48c', '#cdb4db', '#ffd166', '#90dbf4', '#f4a261', '#a0c4ff'];
const HAIR = ['#3d2c29', '#6b4226', '#1b1b1b', '#a0522d', '#4a3b5c'];

/**
 * The highest avatar number builtInPicture accepts. It is set by hand, since avatarSvg can draw
 * any non-negative whole number.
 */
export const AVATAR_COUNT = 15;

/**
 * Every feature follows from k by remainders, so a number always gives the same face. For k = 7:
 * background 7, skin 2, hair 21 % 5 = 1, short hair, the small smile, no cheeks, and glasses
 * because 7 % 5 is 2. Changing the length or order of a palette redraws existing avatars.
 */
export function avatarSvg(k: number): string {
  const bg = BACKGROUNDS[k % BACKGROUNDS.length];
  const skin = SKIN[k % SKIN.length];
  // 3 and 5 share no factor, so all five hair colours still occur, but out of step with the skin:
  // k = 1 pairs skin 1 with hair 3.
  const hair = HAIR[(k * 3) % HAIR.length];
  const longHair = k % 2 === 0;
  const smile = k % 3 === 0 ? 'M80 128 Q100 146 120 128' : 'M84 130 Q100 140 116 130';
  const back = longHair ? `<path d="M48 96 Q46 170 70 176 L130 176 Q154 170 152 96 Z" fill="${hair}"/>` : '';
  // Cheeks fall on 1, 5, 9 and 13 and glasses on 2, 7 and 12, so none of the 15 avatars has both.
  const cheeks =
    k % 4 === 1
      ? '<circle cx="74" cy="122" r="7" fill="#ff8fa3" opacity=".5"/><circle cx="126" cy="122" r="7" fill="#ff8fa3" opacity=".5"/>'
      : '';
  const glasses =
    k % 5 === 2
      ? '<g fill="none" stroke="#333" stroke-width="3"><circle cx="82" cy="106" r="11"/><circle cx="118" cy="106" r="11"/><path d="M93 106 H107"/></g>'
      : '';
  // SVG paints in document order: the long hair comes before the body and face to lie behind them,
  // and the glasses come after the eyes. The clothes use the background three places on, which
  // among eight distinct colours never matches the backdrop.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="${bg}"/>
${back}
<path d="M40 200 Q40 160 100 156 Q160 160 160 200 Z" fill="${BACKGROUNDS[(k + 3) % BACKGROUNDS.length]}"/>
<rect x="88" y="140" width="24" height="22" fill="${skin}"/>
<ellipse cx="100" cy="108" rx="44" ry="48" fill="${skin}"/>
<path d="M56 100 Q58 56 100 56 Q142 56 144 100 Q128 78 100 80 Q72 78 56 100 Z" fill="${hair}"/>
<circle cx="82" cy="106" r="5" fill="#2b2b2b"/><circle cx="118" cy="106" r="5" fill="#2b2b2b"/>
${glasses}${cheeks}
<path d="${smile}" fill="none" stroke="#a0413c" stroke-width="4" stroke-linecap="round"/>
</svg>`;
}

interface GiftArt {
  shape: 'heart' | 'star' | 'flower' | 'diamond' | 'crown' | 'box';
  color: string;
}

/**
 * Position decides the number: entry 0 is gift/1.svg. Append new art at the end, as inserting or
 * reordering changes the picture behind existing keys.
 */
const GIFT_ART: GiftArt[] = [
  { shape: 'flower', color: '#ff4d6d' },
  { shape: 'heart', color: '#ff5c8a' },
  { shape: 'star', color: '#ffc300' },
  { shape: 'box', color: '#4cc9f0' },
  { shape: 'diamond', color: '#72efdd' },
  { shape: 'crown', color: '#f9c74f' },
  { shape: 'heart', color: '#c77dff' },
  { shape: 'flower', color: '#ffb703' },
  { shape: 'star', color: '#80ed99' },
  { shape: 'box', color: '#f28482' },
  { shape: 'diamond', color: '#a0c4ff' },
  { shape: 'crown', color: '#ff9f1c' },
];

/**
 * Follows the list, so an added entry is served without touching builtInPicture.
 */
export const GIFT_PICTURE_COUNT = GIFT_ART.length;

function shape(art: GiftArt): string {
  const c = art.color;
  // The cases cover the whole union, so no default is needed; a new shape name needs its own case
  // here.
  switch (art.shape) {
    case 'heart':
      return `<path d="M100 168 L40 108 Q16 80 40 56 Q68 32 100 66 Q132 32 160 56 Q184 80 160 108 Z" fill="${c}"/>`;
    case 'star':
      return `<polygon points="100,20 122,76 182,78 134,114 152,172 100,138 48,172 66,114 18,78 78,76" fill="${c}"/>`;
    case 'flower':
      // Five petals, 360 / 5 = 72 degrees apart, are one ellipse turned about the centre (100,
      // 100). The yellow middle comes last to cover where they meet.
      return (
        [0, 72, 144, 216, 288]
          .map(
            (a) => `<ellipse cx="100" cy="62" rx="24" ry="38" fill="${c}" transform="rotate(${a} 100 100)"/>`,
          )
          .join('') + '<circle cx="100" cy="100" r="20" fill="#ffe066"/>'
      );
    case 'diamond':
      return `<polygon points="60,40 140,40 176,80 100,176 24,80" fill="${c}"/><polygon points="60,40 100,80 140,40" fill="#fff" opacity=".35"/>`;
    case 'crown':
      return `<polygon points="30,150 24,60 70,100 100,44 130,100 176,60 170,150" fill="${c}"/><rect x="30" y="150" width="140" height="20" fill="${c}"/>`;
    case 'box':
      return `<rect x="36" y="80" width="128" height="96" rx="8" fill="${c}"/><rect x="28" y="62" width="144" height="28" rx="6" fill="${c}"/><rect x="92" y="62" width="16" height="114" fill="#fff" opacity=".7"/><path d="M100 62 Q70 20 60 50 Q62 64 100 62 Q138 64 140 50 Q130 20 100 62" fill="#fff" opacity=".8"/>`;
  }
}

export function giftSvg(k: number): string {
  // Numbers start at 1 and the list at 0. Adding the length before the remainder keeps 0 in range:
  // k = 1 gives 0, k = 12 gives 11, and k = 0 wraps to 11.
  const art = GIFT_ART[(k - 1 + GIFT_ART.length) % GIFT_ART.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${shape(art)}</svg>`;
}

const BANNER_TEXT = ['扔一个瓶子，遇见一个人', '每日签到领金币'];

export const BANNER_COUNT = BANNER_TEXT.length;

export function bannerSvg(k: number): string {
  // Same wrap as in giftSvg; with two texts, 1 gives index 0 and 2 gives index 1.
  const text = BANNER_TEXT[(k - 1 + BANNER_TEXT.length) % BANNER_TEXT.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00aaff"/><stop offset="1" stop-color="#00d8f1"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<path d="M0 230 Q90 200 180 230 T360 230 T540 230 T750 225 V300 H0 Z" fill="#fff" opacity=".35"/>
<text x="375" y="160" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text>
</svg>`;
}

/** The built-in picture at an object-storage key, or undefined. */
export function builtInPicture(key: string): string | undefined {
  // The pattern admits one or two digits and the range test does the rest: avatar/07.jpg is avatar
  // 7, while avatar/0.jpg and avatar/16.jpg fall through to undefined.
  let m = /^avatar\/(\d{1,2})\.jpg$/.exec(key);
  if (m && Number(m[1]) >= 1 && Number(m[1]) <= AVATAR_COUNT) return avatarSvg(Number(m[1]));
  m = /^gift\/(\d{1,2})\.svg$/.exec(key);
  if (m && Number(m[1]) >= 1 && Number(m[1]) <= GIFT_PICTURE_COUNT) return giftSvg(Number(m[1]));
  m = /^banner\/(\d{1,2})\.svg$/.exec(key);
  if (m && Number(m[1]) >= 1 && Number(m[1]) <= BANNER_COUNT) return bannerSvg(Number(m[1]));
  return undefined;
}
