/*
 * Checks the interaction counters with a scripted call in place of the network. The cases cover
 * which outcomes may change the counts, which of two overlapping fetches wins, and what pressing a
 * button does to its own counter and the other two.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createCounters } from './friendsListRules';
import { ChatPaths } from '@/contract';

/**
 * evaNum is text to show that it is turned into a number, and todayTotalViewNum has no button, so
 * it must not appear among the counts.
 */
const REPLY = { likeNum: 3, evaNum: '2', attendNum: 1, todayTotalViewNum: 9 };

describe('interaction counters', () => {
  it.each<[string, ReplyOutcome, object]>([
    ['a 200 reply replaces them', { kind: 'ok', datas: REPLY }, { likeNum: 3, evaNum: 2, attendNum: 1 }],
    [
      'a refusal leaves them',
      { kind: 'refused', message: '请先登录' },
      { likeNum: 5, evaNum: 0, attendNum: 0 },
    ],
    [
      'a failed request leaves them',
      { kind: 'failed', error: new Error('x') },
      { likeNum: 5, evaNum: 0, attendNum: 0 },
    ],
  ])('%s', async (_name, outcome, counts) => {
    const call = vi.fn(async () => outcome);
    const c = createCounters({ call, token: () => 'tok' });
    // Starting from 5 tells counts left alone apart from counts reset to 0.
    c.counts.likeNum = 5;
    await c.refresh();
    expect(call).toHaveBeenCalledWith(ChatPaths.notReadMsgNum, { token: 'tok' });
    expect({ ...c.counts }).toEqual(counts);
  });

  it('drops the reply of an older fetch', async () => {
    // Each refresh reaches the call before its first wait, so index 0 answers the older fetch and
    // index 1 the newer.
    const answers: Array<(o: ReplyOutcome) => void> = [];
    const c = createCounters({ call: () => new Promise((r) => answers.push(r)), token: () => 'tok' });
    const older = c.refresh();
    const newer = c.refresh();
    answers[1]({ kind: 'ok', datas: { likeNum: 1, evaNum: 1, attendNum: 1 } });
    answers[0]({ kind: 'ok', datas: { likeNum: 9, evaNum: 9, attendNum: 9 } });
    await Promise.all([older, newer]);
    expect(c.counts.likeNum).toBe(1);
  });

  it.each([
    ['likeNum', '/pages/othersGiveLIke/othersGiveLIke'],
    ['evaNum', '/pages/othersCommentMe/othersCommentMe'],
    ['attendNum', '/pages/othersAttenteMe/othersAttenteMe'],
  ] as const)('the %s button zeroes its counter only and opens %s', async (kind, route) => {
    const c = createCounters({
      call: async () => ({ kind: 'ok', datas: { likeNum: 2, evaNum: 2, attendNum: 2 } }),
      token: () => '',
    });
    await c.refresh();
    expect(c.open(kind)).toBe(route);
    // All three were 2 after the refresh, so a single zero means the other two kept their value.
    expect(Object.values(c.counts).filter((n) => n === 0)).toHaveLength(1);
    expect(c.counts[kind]).toBe(0);
  });
});
