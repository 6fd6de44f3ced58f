export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** Today's label, local time, no leading zeros: "2025年3月5日    星期三" (four spaces). */
export function getCurrentDay(now: Date = new Date()): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日    ${WEEKDAYS[now.getDay()]}`;
}
