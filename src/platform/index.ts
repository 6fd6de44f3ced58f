import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The runtime layer in use. Installed once by the entry (or by a test) before anything runs. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
