import type { SignInfo, SignPrize } from '@/pages/home/dutiesRules';

/** Boxes per row; the last box of the list is twice as wide. */
export const BOXES_PER_ROW = 4;

export interface SignBox {
  prize: SignPrize;
  /** Position in the list, from 1. */
  position: number;
  /** 1 or 2 columns. */
  span: 1 | 2;
  highlighted: boolean;
}

/** The prize boxes in rows of four columns, the last box taking two. */
export function signRows(info: SignInfo): SignBox[][] {
  const list = info.prizeList ?? [];
  const rows: SignBox[][] = [];
  let used = BOXES_PER_ROW;
  list.forEach((prize, i) => {
    const span: 1 | 2 = i === list.length - 1 ? 2 : 1;
    if (used + span > BOXES_PER_ROW) {
      rows.push([]);
      used = 0;
    }
    used += span;
    rows[rows.length - 1].push({
      prize,
      position: i + 1,
      span,
      highlighted: i + 1 === Number(info.currentDay),
    });
  });
  return rows;
}

export const boxLine = (prize: SignPrize): string =>
  Number(prize.signStatus) === 1 ? '已签到' : `金币×${prize.coinNum ?? 0}`;

export const showsPrizePicture = (prize: SignPrize): boolean => Number(prize.prizeType) === 1;
