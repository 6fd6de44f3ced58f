import type { ServerContext } from '../../context';
import { builtInPicture } from '../../pictures';
import { storageAddress } from '../../routes/profile';

/**
 * The stored form of a picture address of this server's object storage ("oss/<key>", relative, so
 * a change of port keeps it), or undefined when the address is elsewhere or names no stored file.
 */
export function ownStorageKey(ctx: ServerContext, address: unknown): string | undefined {
  const stored = storageAddress(ctx, address);
  if (!stored) return undefined;
  const key = stored.slice('oss/'.length);
  return ctx.files.has('oss', key) || builtInPicture(key) !== undefined ? stored : undefined;
}

const SKIES = [
  ['#8ecae6', '#ffe5b4'],
  ['#ffafcc', '#ffd6a5'],
  ['#a0c4ff', '#caffbf'],
  ['#cdb4db', '#ffc8dd'],
  ['#90e0ef', '#f1faee'],
  ['#ffb703', '#fb8500'],
  ['#264653', '#2a9d8f'],
  ['#bde0fe', '#a2d2ff'],
  ['#e9c46a', '#f4a261'],
];

/** A small landscape picture for the demo posts (sky, sun, two hills). */
export function sceneSvg(k: number): string {
  const [top, bottom] = SKIES[k % SKIES.length];
  const sunX = 40 + ((k * 37) % 120);
  const hill = ['#2d6a4f', '#40916c', '#52796f', '#6d597a', '#386641'][k % 5];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#s)"/>
<circle cx="${sunX}" cy="60" r="22" fill="#fff3b0" opacity=".9"/>
<path d="M0 150 Q50 100 100 140 T200 130 V200 H0 Z" fill="${hill}" opacity=".75"/>
<path d="M0 170 Q70 130 130 165 T200 160 V200 H0 Z" fill="${hill}"/>
</svg>`;
}

const TOPIC_COLOURS = [
  '#26d4d0',
  '#ff7aa2',
  '#ffb547',
  '#7c8cff',
  '#5ccf7a',
  '#ff8a5c',
  '#a77bff',
  '#3fb6ff',
];

/** The icon of a topic: a rounded tile with a "#" and a mark of its own. */
export function topicIconSvg(k: number): string {
  const c = TOPIC_COLOURS[k % TOPIC_COLOURS.length];
  const dots = Array.from(
    { length: (k % 3) + 1 },
    (_, i) => `<circle cx="${150 - i * 16}" cy="48" r="6" fill="#fff" opacity=".7"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" rx="44" fill="${c}"/>${dots}
<text x="100" y="136" font-size="110" font-family="Arial, sans-serif" font-weight="700" text-anchor="middle" fill="#fff">#</text>
</svg>`;
}
