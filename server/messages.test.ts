/*
 * Holds the hand-written frames of `chatFrameText` to the objects of `chatMessage`, so a field
 * added to one and forgotten in the other fails here.
 */
import { describe, expect, it } from 'vitest';
import type { ServerContext } from './context';
import { chatFrameText, chatMessage, type ChatKind, type MessageRow } from './messages';

/**
 * There is no `db` here: passing `people` to `chatMessage` skips its default, which would query
 * users.
 */
const ctx = { config: { publicUrl: 'http://127.0.0.1:9/' } } as ServerContext;
/**
 * Quotes, backslashes and line breaks would break the frame if a field were joined in without
 * escaping.
 */
const people = {
  sender: { nickName: '甲 "引号" \\ 反斜杠', avatar: 'http://127.0.0.1:9/oss/avatar/1.jpg' },
  receiver: { nickName: '乙\n换行', avatar: '' },
};
const base: MessageRow = {
  id: 41,
  send_user_id: 3,
  accept_user_id: 4,
  type: 1,
  contnet: '你好 </script> \u2028 😀',
  media_addr: '',
  audio_len: 0,
  create_date: 1_700_000_000_123,
  accept_read_status: 0,
};

describe('live frame text', () => {
  it.each<[string, ChatKind, MessageRow]>([
    ['an app message', 'app', { ...base, dialogue_id: 7 }],
    [
      'a stored picture',
      'app',
      { ...base, type: 2, contnet: '', media_addr: 'oss/chat/p.jpg', dialogue_id: 7 },
    ],
    [
      "a bottle chat's first message",
      'bottle',
      { ...base, my_bottle_id: 9, is_first_bottle: 1, bottle_id: 5, bottle_type: 2 },
    ],
    ['a bottle message without its bottle', 'bottle', { ...base, my_bottle_id: 9, is_first_bottle: 0 }],
  ])('reads back as the fetched message for both viewers: %s', (_name, kind, row) => {
    const text = chatFrameText(ctx, kind, row, people);
    for (const viewer of [row.send_user_id, row.accept_user_id]) {
      const expected = chatMessage(ctx, kind, row, viewer, people);
      // The JSON round trip drops undefined keys, such as a missing `bottleId`, just as `field`
      // leaves them out.
      expect(JSON.parse(text(viewer))).toEqual(JSON.parse(JSON.stringify(expected)));
    }
  });
});
