import { config } from '@/config';

/** A source of numbers in [0, 1), as Math.random gives them. */
export type RandomSource = () => number;

export const NICKNAME_FIRST = [
  '爱吃鱼的',
  '爱笑的',
  '失眠的',
  '爱吃的',
  '帅帅的',
  '欣欣',
  '枯萎',
  '不如',
  '午睡',
  '心安',
  '大大',
  '孤独的',
  '开水',
  '忧伤',
] as const;

export const NICKNAME_SECOND = [
  '大脸猫',
  '小脚丫',
  '海水',
  '花',
  '松鼠',
  '浆果',
  '芒果',
  '衣袖',
  '咖啡',
  '大师',
  '心',
  '回忆',
  '看海',
  '若梦',
] as const;

/** Number of ready-made avatars, numbered from 1. */
export const AVATAR_COUNT = 15;

/** A uniform index below `n`; a source that returns 1 still lands on the last index. */
function pick(n: number, random: RandomSource): number {
  return Math.min(n - 1, Math.max(0, Math.floor(random() * n)));
}

/** A first part and a second part, each drawn from its whole list, joined without a space. */
export function randomNickname(random: RandomSource = Math.random): string {
  return (
    NICKNAME_FIRST[pick(NICKNAME_FIRST.length, random)] +
    NICKNAME_SECOND[pick(NICKNAME_SECOND.length, random)]
  );
}

/** A whole number from 1 to 15. */
export function randomAvatarNumber(random: RandomSource = Math.random): number {
  return pick(AVATAR_COUNT, random) + 1;
}

/** The address of a random ready-made avatar in the avatar folder. */
export function randomAvatarUrl(
  random: RandomSource = Math.random,
  folder: string = config.avatarFolder,
): string {
  return `${folder}${randomAvatarNumber(random)}.jpg`;
}
