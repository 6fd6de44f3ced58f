/*
 * Pins how socket frames are read, how outgoing frames are built, and what a session list shows
 * for a message. Incoming cases go through parseFrame as JSON text and are judged by the kind that
 * comes back. Outgoing cases compare the serialised text. All cases are plain tables without a
 * client, socket or storage.
 */
import { describe, expect, it } from 'vitest';
import { appChatFrame, bottleChatFrame, firstAnswerFrame, formatChatItemData, parseFrame } from './frames';

describe('parseFrame', () => {
  // The bottle key wins when both keys are usable, but a key of 0 or an empty text counts as
  // absent, so myBottleId 0 with dialogueId 3 is an app message. Only 0 is ruled out among whole
  // numbers, which is why dialogueId -1 still gets through.
  it.each([
    ['a heartbeat', { type: -1 }, 'heartbeat'],
    ['a heartbeat typed as text', { type: '-1' }, 'heartbeat'],
    ['a text message with a number type', { type: 2, dialogueId: 3, id: 1 }, 'appMessage'],
    ['a text message with a digit-text type', { type: '2', dialogueId: 3, id: 1 }, 'appMessage'],
    ['a gift in a bottle chat', { type: 8, myBottleId: '5', id: 1 }, 'bottleMessage'],
    ['a message carrying both keys', { type: 1, myBottleId: 5, dialogueId: 3, id: 1 }, 'bottleMessage'],
    ['a message whose bottle key is 0', { type: 1, myBottleId: 0, dialogueId: 3, id: 1 }, 'appMessage'],
    ['the system notices', { type: 1, dialogueId: -1, id: 1 }, 'appMessage'],
    ['a message with neither key', { type: 1, myBottleId: '', dialogueId: 0, id: 1 }, 'dropped'],
    ['a message without its id', { type: 1, dialogueId: 3 }, 'dropped'],
    ['a session summary', { type: 5, id: 4 }, 'appSession'],
    ['an app read receipt', { type: '6', dialogueId: 4 }, 'appRead'],
    ['a bottle read receipt', { type: 7, myBottleId: 4 }, 'bottleRead'],
    ['a receipt without its chat', { type: 7 }, 'dropped'],
    ['an unknown type', { type: 4, dialogueId: 1 }, 'dropped'],
    ['a type that only looks like one', { type: true, dialogueId: 1 }, 'dropped'],
  ])('%s', (_name, frame, kind) => {
    expect(parseFrame(JSON.stringify(frame)).kind).toBe(kind);
  });

  // Two ways to fail: undefined becomes the text "undefined", which JSON.parse rejects, while a
  // list, null and a quoted text parse well but are no records.
  it.each([['not json {'], ['[1,2]'], ['null'], ['"text"'], [undefined]])(
    'drops %s without throwing',
    (text) => {
      expect(parseFrame(text).kind).toBe('dropped');
    },
  );
});

describe('outgoing frames', () => {
  // The frames are built while the table is collected, before a test runs. An audiolen of 0 and an
  // empty giftId must leave no key behind.
  it.each([
    [
      'a text in an app chat',
      appChatFrame('hi', 1, '12', 0, ''),
      '{"message":"hi","type":1,"dialogueId":"12","msgType":2}',
    ],
    [
      'a voice clip of 0 seconds',
      appChatFrame('v.mp3', 3, 12, 0),
      '{"message":"v.mp3","type":3,"dialogueId":12,"msgType":2}',
    ],
    [
      'a voice clip',
      appChatFrame('v.mp3', 3, 12, 4),
      '{"message":"v.mp3","type":3,"dialogueId":12,"msgType":2,"audiolen":4}',
    ],
    [
      'a gift',
      appChatFrame('', 8, 12, 0, 3),
      '{"message":"","type":8,"dialogueId":12,"msgType":2,"giftId":3}',
    ],
    [
      'a bottle-chat text from the picker',
      bottleChatFrame('hi', 1, 2, 9, '', 0, 0),
      '{"message":"hi","type":1,"myBottleId":9,"sendType":2,"msgType":1}',
    ],
    [
      'a bottle-chat frame with every optional field',
      bottleChatFrame('a', 3, 1, 9, 4, '5', 6),
      '{"message":"a","type":3,"myBottleId":9,"sendType":1,"msgType":1,"bottleId":4,"audiolen":"5","giftId":6}',
    ],
    [
      'a first answer',
      firstAnswerFrame('yes', 9, 'the bottle', 4),
      '{"message":"yes","type":1,"myBottleId":9,"msgType":3,"bottleMessage":"the bottle","bottleId":4}',
    ],
    [
      'a first answer without the bottle id',
      firstAnswerFrame('yes', 9, 'b'),
      '{"message":"yes","type":1,"myBottleId":9,"msgType":3,"bottleMessage":"b"}',
    ],
  ])('%s', (_name, frame, text) => {
    // Comparing text also fixes key order and value kinds: required fields come first, then
    // optional ones, and the dialogueId '12' stays quoted.
    expect(JSON.stringify(frame)).toBe(text);
  });
});

describe('preview', () => {
  // For types 2 and 3 the content is ignored, in number or digit-text form; other types show the
  // content itself, and undefined gives an empty text.
  it.each([
    [2, 'http://x/p.jpg', '[图片]'],
    ['2', 'http://x/p.jpg', '[图片]'],
    [3, 'http://x/v.mp3', '[语音]'],
    ['3', 'http://x/v.mp3', '[语音]'],
    [1, '你好', '你好'],
    [8, '送出了礼物 玫瑰', '送出了礼物 玫瑰'],
    [1, undefined, ''],
  ])('type %s gives its preview', (type, content, preview) => {
    expect(formatChatItemData(content, type)).toBe(preview);
  });
});
