/*
 * Supplies the same made-up users, chat and messages to the chat-store cases. The three ids tie
 * the data together: messages go from OTHER to ME in DIALOGUE, and the bench page builds its
 * storage keys from ME and DIALOGUE.
 */
import type { ChatMessage, ChatSession } from '../src/util/types';

export const ME = 1;
export const OTHER = 2;
export const DIALOGUE = 7;

/** A text message from the other user, about the size of a real one. */
export function benchMessage(id: number, dialogueId = DIALOGUE): ChatMessage {
  // Each id is one second later than the one before, so messages in id order are also in time
  // order.
  return {
    id,
    dialogueId,
    type: 1,
    contnet: '今天的海风很温柔，你那里呢？'.repeat(2),
    mediaAddr: '',
    audioLen: 0,
    createDate: 1_700_000_000_000 + id * 1000,
    sendUserId: OTHER,
    acceptUserId: ME,
    sendAvatar: 'http://127.0.0.1:5180/oss/avatar/3.jpg',
    sendNickName: '海边的人',
    userAvatar: 'http://127.0.0.1:5180/oss/avatar/5.jpg',
    userNickName: '我',
    isCurrentUser: 0,
    acceptReadStatus: 0,
  };
}

/**
 * The id is the dialogue's, as the seeding code passes DIALOGUE; the user is the other side of the
 * chat.
 */
export function benchSession(id: number): ChatSession {
  return {
    id,
    userId: OTHER,
    avatar: 'http://127.0.0.1:5180/oss/avatar/3.jpg',
    nickName: '海边的人',
    lastDate: 1_700_000_000_000,
    content: '最后一条消息的预览',
    unreadNum: 0,
    istop: false,
    nowarn: false,
    shownickname: false,
  };
}
