import type { InjectionKey } from 'vue';
import type { ChatMessage } from '@/util/types';
import type { ChatUtils } from '@/util/chatUtils';
import { asNumber } from '@/util/chat/values';

/** The chat helpers a screen hands down to its rows, looked up once for all of them. */
export const chatUtilsKey: InjectionKey<() => ChatUtils> = Symbol('chat utils');

/** A press held this long opens the message menu. */
export const LONG_PRESS_MS = 500;

/** How a message is drawn. */
export type BubbleKind = 'picture' | 'gift' | 'voice' | 'text';

/** Picture 2, gift 8, voice 3; every other type (text 1 included) is a text bubble of `contnet`. */
export function bubbleKind(type: unknown): BubbleKind {
  switch (asNumber(type)) {
    case 2:
      return 'picture';
    case 8:
      return 'gift';
    case 3:
      return 'voice';
    default:
      return 'text';
  }
}

/** The signed-in user sent it. */
export function isOwn(message: Pick<ChatMessage, 'isCurrentUser'> | undefined): boolean {
  return asNumber(message?.isCurrentUser) === 1;
}

function timeOf(message: unknown): number | undefined {
  if (!message || typeof message !== 'object') return undefined;
  const ms = asNumber((message as ChatMessage).createDate);
  return Number.isFinite(ms) && ms !== 0 ? ms : undefined;
}

/** Seconds apart below which two messages share one time label. */
export const TIME_LABEL_GAP = 60;

/**
 * The time label above row `index`, or '' for none: row 0 shows its own time; a later row shows
 * its time when it came at least a minute (in whole seconds) after the row before it.
 */
export function showTime(list: readonly unknown[], index: number, format: (ms: number) => string): string {
  const own = timeOf(list[index]);
  if (own === undefined) return '';
  if (index === 0) return format(own);
  const previous = timeOf(list[index - 1]);
  if (previous === undefined) return '';
  return Math.floor(own / 1000) - Math.floor(previous / 1000) < TIME_LABEL_GAP ? '' : format(own);
}

/** Lower bounds in whole seconds and the base width (rpx) from there on; the box is twice the base. */
const VOICE_STEPS: ReadonlyArray<[fromSeconds: number, base: number]> = [
  [30, 200],
  [20, 180],
  [15, 150],
  [10, 130],
  [7, 110],
  [5, 95],
  [3, 85],
  [2, 75],
];

/** Width in rpx of a voice clip's box, by its length in seconds (not a number: the widest). */
export function voiceBoxLength(audioLen: unknown): number {
  const seconds = Math.trunc(asNumber(audioLen));
  if (!Number.isFinite(seconds)) return 400;
  const step = VOICE_STEPS.find(([from]) => seconds >= from);
  return 2 * (step ? step[1] : 70);
}
