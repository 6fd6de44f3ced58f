/*
 * Checks which messages the earliest bottle-chat screen shows, using its rules directly with a
 * stub client. load sets the chat key and subscribes to arrivals, ready reads the stored page, and
 * the scope decides when both stop. The last test covers a chat whose stored messages are still
 * loading when the screen opens.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { emit } from '@/util/events';
import { useScreenScope } from '@/util/screenScope';
import type { ChatMessage } from '@/util/types';
import { useEarlyChat } from './earlyChatRules';

describe('earliest bottle-chat screen', () => {
  it('shows the newest page and the arrivals of its own chat while it is open', () => {
    setPlatform(createTestPlatform());
    const scope = useScreenScope();
    const stored = [{ id: 1, myBottleId: 5 }] as ChatMessage[];
    // Answers just for the text id '5' and page 1, so a wrong key or page would leave the list
    // empty.
    const chat = useEarlyChat(scope, () => ({
      getChatDetail: (_k, id, p) => (id === '5' && p === 1 ? stored : []),
    }));
    chat.load({ myBottleId: '5' });
    chat.ready();
    // The event carries the number 5 while the screen holds '5'; they match because the rule
    // compares them as text. The message of bottle 6 below is dropped.
    emit('onMessage', { id: 2, myBottleId: 5 } as ChatMessage);
    emit('onMessage', { id: 3, myBottleId: 6 } as ChatMessage);
    expect(chat.messageList.value.map((m) => m.id)).toEqual([1, 2]);
    scope.dispose();
    // The screen's scope is closed by now, so this message for its own chat must not be added.
    emit('onMessage', { id: 4, myBottleId: 5 } as ChatMessage);
    expect(chat.messageList.value).toHaveLength(2);
  });

  it('without a chat key or a client the list is empty', () => {
    setPlatform(createTestPlatform());
    const chat = useEarlyChat(useScreenScope(), () => null);
    chat.load({});
    chat.ready();
    expect(chat.messageList.value).toEqual([]);
  });

  it('opened while its chat still loads, reads it once it is in, as a screen opened after would', async () => {
    setPlatform(createTestPlatform());
    let loaded = false;
    let release!: () => void;
    const loading = new Promise<void>((r) => (release = r));
    const reads: string[] = [];
    const client = () => ({
      getChatDetail: (_k: false, id: string | number) => {
        reads.push(String(id));
        return (loaded ? [{ id: 1, myBottleId: 5 }] : []) as ChatMessage[];
      },
      // Gives undefined once the chat can be read, and until then the same pending promise to
      // every caller.
      chatReadable: () => (loaded ? undefined : loading),
    });
    const early = useEarlyChat(useScreenScope(), client);
    const closed = useScreenScope();
    // This second screen is closed before the loading ends, to show that a late result does not
    // reach it.
    const gone = useEarlyChat(closed, client);
    for (const chat of [early, gone]) {
      chat.load({ myBottleId: '5' });
      chat.ready();
    }
    closed.dispose();
    // Neither screen may read early: an empty page taken now would look like a chat without
    // messages.
    expect(reads).toEqual([]);
    // Set before the release, because ready asks chatReadable again when the promise resolves and
    // would go back to waiting if the chat still counted as loading.
    loaded = true;
    release();
    // The waiting screens attached their callbacks to this promise earlier, so those run before
    // the test goes on.
    await loading;
    await Promise.resolve();
    const after = useEarlyChat(useScreenScope(), client);
    after.load({ myBottleId: '5' });
    after.ready();
    expect(early.messageList.value).toEqual(after.messageList.value);
    expect(early.messageList.value.map((m) => m.id)).toEqual([1]);
    expect(gone.messageList.value).toEqual([]);
  });
});
