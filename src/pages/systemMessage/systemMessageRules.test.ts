/*
 * Checks how the system notices are read, extended, marked read and released, with plain fakes in
 * place of the chat engine and the page. Each case opens the rules, may push messages through the
 * captured listener, then compares the rows with the calls recorded. The last case covers a store
 * that is still loading, where the order of close and load decides whether anything is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkMessage } from '@/util/testing/fixtures';
import type { ChatMessage } from '@/util/types';
import { createSystemNotices } from './systemMessageRules';

function setUp(stored: ChatMessage[] = []) {
  let listener: ((m: ChatMessage) => void) | null = null;
  const chats = { getAppChatDetail: vi.fn(() => stored), updateNoReadHistoryApp: vi.fn() };
  // Unsubscribing clears the captured listener, so a later send reaches nobody, as with a real
  // subscription.
  const unsubscribe = vi.fn(() => (listener = null));
  const scrollToEnd = vi.fn();
  const n = createSystemNotices({
    chats: () => chats,
    listen: (l) => {
      listener = l;
      return unsubscribe;
    },
    scrollToEnd,
  });
  return { n, chats, unsubscribe, scrollToEnd, send: (m: ChatMessage) => listener?.(m) };
}

describe('system notices', () => {
  it('shows the newest page of dialogue -1 and marks it read, also when it is empty', () => {
    const { n, chats, scrollToEnd } = setUp();
    n.open();
    expect(chats.getAppChatDetail).toHaveBeenCalledWith(false, -1, 1, 20);
    expect(n.rows.value).toEqual([]);
    expect(chats.updateNoReadHistoryApp).toHaveBeenCalledWith(-1);
    expect(scrollToEnd).toHaveBeenCalled();
  });

  it('appends a new notice once, marks it read again, and ignores other dialogues', () => {
    const first = mkMessage({ dialogueId: -1 });
    const { n, chats, send } = setUp([first]);
    n.open();
    // The id is the string '-1' on purpose: the dialogue is matched loosely, so it counts the same
    // as the number -1.
    const next = mkMessage({ dialogueId: '-1' });
    send(next);
    send(next);
    send(mkMessage({ dialogueId: 12 }));
    expect(n.rows.value.map((m) => m.id)).toEqual([first.id, next.id]);
    // Once on opening and once for each of the two sends of next: a repeat is marked read before
    // it is found to be a duplicate. The message of dialogue 12 adds nothing.
    expect(chats.updateNoReadHistoryApp).toHaveBeenCalledTimes(3);
  });

  it('stops listening when closed', () => {
    const { n, unsubscribe, send } = setUp();
    n.open();
    n.close();
    send(mkMessage({ dialogueId: -1 }));
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(n.rows.value).toEqual([]);
  });

  it('opened while the stored notices still load, reads them once they are in; closed first, reads nothing', async () => {
    for (const closeFirst of [false, true]) {
      const stored = [mkMessage({ dialogueId: -1 })];
      const { n, chats } = setUp(stored);
      let loaded!: () => void;
      const loading = new Promise<void>((r) => (loaded = r));
      // Object.assign changes chats itself, so the rules, which already hold that object, see
      // chatReadable too.
      const waiting = Object.assign(chats, { chatReadable: vi.fn(() => loading) });
      n.open();
      expect(waiting.chatReadable).toHaveBeenCalledWith('app', -1);
      expect(chats.getAppChatDetail).not.toHaveBeenCalled();
      if (closeFirst) n.close();
      loaded();
      // open attached its callback to this promise first, so that callback has run by the time the
      // await continues.
      await loading;
      await Promise.resolve();
      expect(n.rows.value).toEqual(closeFirst ? [] : stored);
      expect(chats.updateNoReadHistoryApp).toHaveBeenCalledTimes(closeFirst ? 0 : 1);
    }
  });
});
