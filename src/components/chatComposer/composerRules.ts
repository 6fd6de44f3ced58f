import type { Gift } from '@/util/types';
import { asNumber } from '@/util/chat/values';
import { PANEL_HEIGHTS, type PanelName } from '../chatScreen/chatScreenRules';

export const COMPOSER_TEXTS = {
  placeholder: '文明发言,友善交流...',
  send: '发送',
  holdToTalk: '按住说话',
  give: '赠送',
  sending: '发送中...',
  noGift: '您还没有选择礼物',
  /** The server's own words for a gift the balance cannot pay. */
  noCoins: '金币不足，无法赠送该礼物',
  sendFailed: '发送失败',
  resend: '重新发送',
} as const;

export type Panels = Record<PanelName, boolean>;

export const closedPanels = (): Panels => ({ voice: false, emoji: false, gift: false });

export function openPanel(panels: Panels): PanelName | null {
  return (Object.keys(panels) as PanelName[]).find((name) => panels[name]) ?? null;
}

/**
 * A tool flips its own panel and closes the others. `lift` is what the screen lifts by: the
 * panel's height when it opened, minus it when it closed (which puts the screen back at rest).
 */
export function togglePanel(panels: Panels, name: PanelName): { panels: Panels; lift: number } {
  const opening = !panels[name];
  const next = closedPanels();
  next[name] = opening;
  return { panels: next, lift: opening ? PANEL_HEIGHTS[name] : -PANEL_HEIGHTS[name] };
}

/** The text a send would carry, or null when the field holds nothing but blanks. */
export function textToSend(msg: string): string | null {
  return msg.trim() === '' ? null : msg;
}

/** Every gift unmarked. */
export function clearGiftMarks(pages: Gift[][]): void {
  for (const page of pages) for (const gift of page) gift.chooseStatus = 0;
}

/** Marks the tapped gift alone and returns it. */
export function chooseGift(pages: Gift[][], page: number, position: number): Gift | undefined {
  clearGiftMarks(pages);
  const gift = pages[page]?.[position];
  if (gift) gift.chooseStatus = 1;
  return gift;
}

/** Whether "赠送" may go ahead: a gift is chosen and the known balance pays for it. */
export function giftCheck(gift: Gift | '' | undefined, coinNum: unknown): 'none' | 'poor' | 'ok' {
  if (!gift) return 'none';
  const balance = asNumber(coinNum);
  const price = asNumber(gift.expendCoin);
  if (Number.isFinite(balance) && Number.isFinite(price) && balance < price) return 'poor';
  return 'ok';
}
