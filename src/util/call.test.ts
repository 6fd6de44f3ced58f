import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('./toast', () => ({ toast: (title: string) => shown.push(title) }));

import { NETWORK_FAILED, sayWhy, type ReplyOutcome } from './call';

describe('sayWhy', () => {
  beforeEach(() => void shown.splice(0));

  it.each<[string, ReplyOutcome, string | undefined, string[]]>([
    ['a refusal with its message', { kind: 'refused', message: '余额不足' }, undefined, ['余额不足']],
    ['a network failure with the screen text', { kind: 'failed', error: new Error('x') }, '删除失败', ['删除失败']],
    ['a network failure without one', { kind: 'failed', error: new Error('x') }, undefined, [NETWORK_FAILED]],
    ['nothing for a success', { kind: 'ok', datas: {} }, undefined, []],
  ])('says %s', (_, outcome, failedText, toasts) => {
    sayWhy(outcome, failedText);
    expect(shown).toEqual(toasts);
  });
});
