/** The bracketed emoji codes of the older chat screens, in table order (six pages: 5 × 24 + 18). */
const CODES = (
  '[NO] [OK] [下雨] [么么哒] [乒乓] [便便] [信封] [偷笑] [傲慢] [再见] [冷汗] [凋谢] [鼓掌] [删除] [勾引] [发呆] ' +
  '[发抖] [可怜] [可爱] [右哼哼] [右太极] [右车头] [吐] [吓] [咒骂] [咖啡] [啤酒] [嘘] [回头] [困] [坏笑] [多云] ' +
  '[大兵] [大哭] [太阳] [奋斗] [奶瓶] [委屈] [害羞] [尴尬] [左哼哼] [左太极] [左车头] [差劲] [弱] [强] [彩带] [彩球] ' +
  '[得意] [微笑] [心碎了] [快哭了] [怄火] [怒] [惊恐] [惊讶] [憨笑] [龇牙] [打哈欠] [抓狂] [折磨] [抠鼻] [抱抱] [抱拳] ' +
  '[拳头] [挥手] [握手] [撇嘴] [擦汗] [敲打] [晕] [月亮] [棒棒糖] [汽车] [沙发] [流汗] [流泪] [激动] [灯泡] [炸弹] ' +
  '[熊猫] [爆筋] [爱你] [爱心] [爱情] [猪头] [猫咪] [献吻] [玫瑰] [瓢虫] [疑问] [白眼] [皮球] [睡觉] [磕头] [示爱] ' +
  '[礼品袋] [礼物] [篮球] [米饭] [糗大了] [红双喜] [红灯笼] [纸巾] [胜利] [色] [药] [麦克风] [蛋糕] [蜡烛] [街舞] [衰] ' +
  '[西瓜] [调皮] [象棋] [跳绳] [跳跳] [车厢] [转圈] [鄙视] [酷] [钞票] [钻戒] [闪电] [闭嘴] [闹钟] [阴险] [难过] ' +
  '[雨伞] [青蛙] [面条] [鞭炮] [风车] [飞吻] [飞机] [饥饿] [香蕉] [骷髅]'
).split(' ');

// Three pictures of the table carry numbers of their own.
const PICTURE_NUMBER: Record<number, number> = { 12: 140, 57: 141, 107: 138 };

export interface EmojiEntry {
  /** Picture file name. */
  url: string;
  /** The code as it stands in a message. */
  alt: string;
}

export const emojiList: readonly EmojiEntry[] = Object.freeze(
  CODES.map((alt, i) => Object.freeze({ url: `emoji_${PICTURE_NUMBER[i] ?? i}@2x.png`, alt })),
);

export const EMOJI_PAGE_SIZE = 24;
export const emojiPages: readonly (readonly EmojiEntry[])[] = Object.freeze(
  Array.from({ length: Math.ceil(emojiList.length / EMOJI_PAGE_SIZE) }, (_, p) =>
    emojiList.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
  ),
);

const byCode = new Map(emojiList.map((e) => [e.alt, e]));
export const emojiByCode = (code: string): EmojiEntry | undefined => byCode.get(code);

const FACE_COLORS = ['#ffd54f', '#ffb74d', '#81c784', '#64b5f6', '#f06292', '#ba68c8'];

/**
 * The picture of an entry, drawn for this app: a coloured disc with the code's first
 * character. Text goes into the SVG escaped.
 */
export function emojiPicture(entry: EmojiEntry): string {
  const index = emojiList.indexOf(entry);
  const ch = [...entry.alt.slice(1, -1)][0] ?? '?';
  const safe = ch.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const color = FACE_COLORS[(index < 0 ? 0 : index) % FACE_COLORS.length];
  const body =
    `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">` +
    `<circle cx="30" cy="30" r="28" fill="${color}" stroke="#00000022" stroke-width="2"/>` +
    `<text x="30" y="39" font-size="26" text-anchor="middle" fill="#5d4037">${safe}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(body);
}

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; entry: EmojiEntry; code: string };

const CODE_PATTERN = /\[[^[\]()|]+\]/g;

/**
 * Splits a message into text and emoji pieces. Each known code becomes an emoji piece; anything
 * else, markup and unknown bracketed words included, stays text, which the screen renders as
 * text nodes.
 */
export function emojiPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  const push = (t: string) => {
    if (!t) return;
    const prev = pieces[pieces.length - 1];
    if (prev?.kind === 'text') prev.text += t;
    else pieces.push({ kind: 'text', text: t });
  };
  for (const match of text.matchAll(CODE_PATTERN)) {
    const at = match.index ?? 0;
    const entry = emojiByCode(match[0]);
    if (!entry) continue;
    push(text.slice(last, at));
    pieces.push({ kind: 'emoji', entry, code: match[0] });
    last = at + match[0].length;
  }
  push(text.slice(last));
  return pieces;
}
