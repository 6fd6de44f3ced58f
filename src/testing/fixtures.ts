import type { ChatMessage, ChatSession } from '../util/types';
import type { Logger } from '../util/chat/chatStore';

let nextId = 1000;

/** A chat message as the server sends it; `from` and `to` are user ids. */
export function mkMessage(
  overrides: Partial<ChatMessage> & { from?: number; to?: number } = {},
): ChatMessage {
  const { from = 2, to = 1, ...rest } = overrides;
  return {
    id: nextId++,
    type: 1,
    contnet: 'hello',
    mediaAddr: '',
    audioLen: 0,
    createDate: 1_700_000_000_000 + nextId,
    sendUserId: from,
    acceptUserId: to,
    sendAvatar: `avatar-${from}`,
    sendNickName: `user-${from}`,
    userAvatar: `avatar-${to}`,
    userNickName: `user-${to}`,
    isCurrentUser: 0,
    acceptReadStatus: 0,
    ...rest,
  };
}

export function mkSession(overrides: Partial<ChatSession> = {}): ChatSession {
  return {
    id: 1,
    userId: 2,
    avatar: 'a',
    nickName: 'n',
    lastDate: 1,
    content: 'c',
    unreadNum: 0,
    istop: false,
    nowarn: false,
    shownickname: false,
    ...overrides,
  };
}

/** A logger that keeps its lines, so tests can check what would reach the console. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (...args: unknown[]) =>
    void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  return { lines, log: keep, warn: keep, error: keep };
}
