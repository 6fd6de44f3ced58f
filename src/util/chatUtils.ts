import type { Navigator } from '../platform/types';
import { platform } from '../platform';

export interface ChatUtilsOptions {
  /** Milliseconds of "now"; tests pin it. */
  now?: () => number;
  nav?: Pick<Navigator, 'navigateBack'>;
}

/** A group of `sortFriendList`: one initial letter (or "#") and its friends in name order. */
export interface FriendGroup<T> {
  letter: string;
  list: T[];
}

const MINUTE = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function friendName(friend: unknown): string {
  if (!friend || typeof friend !== 'object') return '';
  const record = friend as Record<string, unknown>;
  const name = record.nickName ?? record.name ?? record.nickname ?? '';
  return typeof name === 'string' ? name : String(name);
}

/** Chat helpers the screens reach through the store's `utils`. */
export class ChatUtils {
  private readonly now: () => number;
  private readonly nav: Pick<Navigator, 'navigateBack'> | undefined;

  constructor(options: ChatUtilsOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.nav = options.nav;
  }

  /** The address to show for a picture, at once. Pictures are not cached on the device. */
  getImageCache(url: unknown): string {
    return typeof url === 'string' ? url : '';
  }

  /** Label of a chat time in milliseconds: "刚刚", "HH:mm", "昨天 HH:mm", "M月D日 HH:mm", "YYYY年M月D日 HH:mm". */
  formatChatTime(time: unknown): string {
    const ms = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time;
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
    const nowMs = this.now();
    if (Math.abs(nowMs - ms) < MINUTE) return '刚刚';
    const at = new Date(ms);
    const now = new Date(nowMs);
    const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    if (sameDay(at, now)) return clock;
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (sameDay(at, yesterday)) return `昨天 ${clock}`;
    const day = `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
    return at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}年${day}`;
  }

  /** Leaves the current screen. */
  back(): void {
    (this.nav ?? platform().nav)
      .navigateBack(1)
      .catch((error: unknown) => console.warn('back failed', error));
  }

  /** Friends grouped by the initial letter of their name, A to Z, then "#" for any other initial. */
  sortFriendList<T>(list: readonly T[] | unknown): FriendGroup<T>[] {
    if (!Array.isArray(list)) return [];
    const groups = new Map<string, T[]>();
    for (const friend of list as T[]) {
      const initial = friendName(friend).trim().charAt(0).toUpperCase();
      const letter = initial >= 'A' && initial <= 'Z' ? initial : '#';
      const group = groups.get(letter) ?? [];
      group.push(friend);
      groups.set(letter, group);
    }
    const byName = (a: T, b: T) => friendName(a).localeCompare(friendName(b), 'zh-CN');
    return [...groups.keys()]
      .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
      .map((letter) => ({ letter, list: (groups.get(letter) ?? []).sort(byName) }));
  }
}
