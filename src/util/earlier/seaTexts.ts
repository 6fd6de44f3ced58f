/**
 * The date label and the ready-made texts as the earlier sea screens need them. They stand in
 * for the home tab's shared ones with the same names until those are in place.
 */
export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** Today's label, local time, no leading zeros: "2025年3月5日    星期三". */
export function getCurrentDay(now: Date = new Date()): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日    ${WEEKDAYS[now.getDay()]}`;
}

export type RandomSource = () => number;

export const earlierSeaTexts: readonly string[] = Object.freeze([
  '在干嘛呀',
  '今天的风有点甜',
  '有人想听我讲个笑话吗',
  '月亮不睡我不睡',
  '想找个人一起看海',
  '如果你也无聊，就回我一句吧',
  '今天过得好吗',
  '愿捡到瓶子的你天天开心',
  '你是否在乎我，不重要的，我依然在意你',
]);

/** One entry, each equally likely. */
export function drawFrom(list: readonly string[], random: RandomSource = Math.random): string {
  if (list.length === 0) return '';
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}
