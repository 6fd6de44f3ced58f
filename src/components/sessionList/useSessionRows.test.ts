/*
 * Checks that deletions on a bottle list run one at a time, by holding back the server's reply to
 * the first and trying two more meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { resetApp } from '@/app';
import { useUserStore } from '@/store/modules/user';
import type { Id } from '@/util/types';
import { useSessionRows } from './useSessionRows';

describe('deleting bottle sessions', () => {
  it('a second deletion while one waits for the server starts nothing', async () => {
    const posted: string[] = [];
    // Replaced once the request is posted; calling it then lets the waiting deletion finish.
    let answer: () => void = () => {};
    setPlatform(
      createTestPlatform({
        http: {
          post: ({ url }) => {
            posted.push(url);
            return new Promise((r) => (answer = () => r({ status: 200, data: { code: 200, datas: null } })));
          },
        },
      }),
    );
    resetApp();
    setActivePinia(createPinia());
    const removed: Id[] = [];
    (useUserStore() as unknown as { webSocket: unknown }).webSocket = {
      removeBottleChatItem: (id: Id) => void removed.push(id),
    };
    const rows = useSessionRows('bottle');
    const first = rows.removeOne(5);
    await expect(rows.removeOne(5)).resolves.toBe(false);
    // With nothing chosen `removeAll` would only warn and never post, so the request count below
    // would prove nothing about the guard.
    rows.choice.toggle(6);
    rows.removeAll();
    answer();
    await expect(first).resolves.toBe(true);
    expect([posted.length, removed]).toEqual([1, [5]]);
  });
});
