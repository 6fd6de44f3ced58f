import { describe, expect, it } from 'vitest';
import { useScreenScope } from '@/util/screenScope';
import type { ChatMessage } from '@/util/types';
import { createEarlyChat, type EarlyChatClient } from './earlyChatRules';

function open(client: EarlyChatClient | null) {
  const listeners = new Set<(m: ChatMessage) => void>();
  const scope = useScreenScope();
  const chat = createEarlyChat({
    scope,
    client: () => client,
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const emit = (m: Partial<ChatMessage>) => listeners.forEach((l) => l(m as ChatMessage));
  return { chat, scope, emit };
}

describe('earliest bottle-chat screen', () => {
  it('shows the newest page and the arrivals of its own chat while it is open', () => {
    const stored = [{ id: 1, myBottleId: 5 }] as ChatMessage[];
    const { chat, scope, emit } = open({
      getChatDetail: (_k, id, p) => (id === '5' && p === 1 ? stored : []),
    });
    chat.load({ myBottleId: '5' });
    chat.ready();
    emit({ id: 2, myBottleId: 5 });
    emit({ id: 3, myBottleId: 6 });
    expect(chat.messageList.value.map((m) => m.id)).toEqual([1, 2]);
    scope.dispose();
    emit({ id: 4, myBottleId: 5 });
    expect(chat.messageList.value).toHaveLength(2);
  });

  it('without a chat key or a client the list is empty', () => {
    const { chat } = open(null);
    chat.load({});
    chat.ready();
    expect(chat.messageList.value).toEqual([]);
  });

  it('opened while its chat still loads, reads it once it is in, as a screen opened after would', async () => {
    let loaded = false;
    let release!: () => void;
    const loading = new Promise<void>((r) => (release = r));
    const reads: string[] = [];
    const client = () => ({
      getChatDetail: (_k: false, id: string | number) => {
        reads.push(String(id));
        return (loaded ? [{ id: 1, myBottleId: 5 }] : []) as ChatMessage[];
      },
      chatReadable: () => (loaded ? undefined : loading),
    });
    const onMessage = () => () => {};
    const early = createEarlyChat({ scope: useScreenScope(), client, onMessage });
    const closed = useScreenScope();
    const gone = createEarlyChat({ scope: closed, client, onMessage });
    for (const chat of [early, gone]) {
      chat.load({ myBottleId: '5' });
      chat.ready();
    }
    closed.dispose();
    expect(reads).toEqual([]);
    loaded = true;
    release();
    await loading;
    await Promise.resolve();
    const after = createEarlyChat({ scope: useScreenScope(), client, onMessage });
    after.load({ myBottleId: '5' });
    after.ready();
    expect(early.messageList.value).toEqual(after.messageList.value);
    expect(early.messageList.value.map((m) => m.id)).toEqual([1]);
    expect(gone.messageList.value).toEqual([]);
  });
});
