import { platform } from '../platform';
import type { SocketTask } from '../platform/types';
import { config } from '../config';
import { headerRecordToHeaders } from './post';
import { StorageKeys } from './keys';
import type { GlobalData } from './globalData';
import type { ReplyOutcome } from '../util/serverReply';
import { sendConfirmed, type FrameVerdict } from '../util/sendConfirm';
import { unreadCount } from '../util/chat/values';
import { FrameType, MESSAGE_FRAME_TYPES, MsgType } from '../contract';

/** Pause before the one pending reconnection of the app-level socket. */
export const APP_SOCKET_RECONNECT_DELAY = 5000;

export const HEARTBEAT_FRAME = Object.freeze({
  message: 'heartbeat',
  type: FrameType.heartbeat,
  // Sent as the earlier screens always sent it; a heartbeat's kind means nothing to the server.
  msgType: MsgType.bottle,
});

type Id = number | string;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The older bottle-message frame; `bottleId` and `audiolen` only when given. */
export function olderBottleFrame(
  message: string,
  type: Id,
  sendType: Id,
  myBottleId: Id,
  bottleId?: Id,
  audiolen?: Id,
): Record<string, unknown> {
  const frame: Record<string, unknown> = { message, type, myBottleId, sendType, msgType: MsgType.bottle };
  if (present(bottleId)) frame.bottleId = bottleId;
  if (present(audiolen)) frame.audiolen = audiolen;
  return frame;
}

export function olderAppFrame(
  message: string,
  type: Id,
  sendType: Id,
  dialogueId: Id,
): Record<string, unknown> {
  const frame: Record<string, unknown> = { message, type, dialogueId, msgType: MsgType.app };
  if (present(sendType)) frame.sendType = sendType;
  return frame;
}

/**
 * The app-level chat socket of the earlier screens: one connection at a time, a heartbeat
 * every `timeout` ms with a server time-out of the same length, and one locked reconnection
 * 5000 ms after a loss. Its timers live in `globalData`. It speaks only for the user it was
 * opened for, and `endSession` (sign-out) stops it for good until the next `socketConnect`.
 */
export interface AppSocket {
  createSocket(userId: Id): void;
  socketConnect(userId: Id): void;
  startHeartbeat(): void;
  resetHeartbeat(): void;
  reconnectSocket(): void;
  closeSocket(): void;
  /** Resolves 1 when the frame went out, 0 when sending failed or no socket is open. */
  sendSocket(
    message: string,
    type: Id,
    sendType: Id,
    myBottleId: Id,
    bottleId?: Id,
    audiolen?: Id,
  ): Promise<0 | 1>;
  sendAppSocket(message: string, type: Id, sendType: Id, dialogueId: Id): Promise<0 | 1>;
  /** The first answer to a picked-up bottle, which opens its chat (the server takes no plain message before it). */
  sendAnswerSocket(message: string, myBottleId: Id, bottleMessage: string, bottleId?: Id): Promise<0 | 1>;
  /** The same first answer, ending `ok` only on the server's echo, with its reason on a refusal. */
  answerConfirmed(
    message: string,
    myBottleId: Id,
    bottleMessage: string,
    bottleId?: Id,
  ): Promise<ReplyOutcome<undefined>>;
  /** Closes the socket with the session: no timer, no reconnection, no user left. */
  endSession(): void;
  readonly isOpen: boolean;
}

/** Where the chat messages this socket receives are stored: the session's chat stores. */
export interface ChatFrameSink {
  onMessage(event: { data?: unknown }): void;
}

/** Message frames of the chats; the server keeps these queued until a connection takes them. */
const CHAT_FRAME_TYPES = new Set(MESSAGE_FRAME_TYPES);
/** Messages kept while no chat store is there to take them (a session being replaced). */
const MAX_HELD_FRAMES = 500;

/**
 * `chatStores` gives the signed-in session's chat stores. The server counts a message as
 * delivered once any connection of the user has answered its ping, this one included, so every
 * chat message arriving here must reach the stores too: the main socket may be down meanwhile
 * and the server will not send it again.
 */
export function createAppSocket(
  globalData: GlobalData,
  chatStores: () => ChatFrameSink | null | undefined = () => null,
): AppSocket {
  let task: SocketTask | null = null;
  // Chat frames received while no store could take them, oldest first.
  let held: string[] = [];
  // Sends waiting for the server's word, each reading every frame that arrives.
  const waiting = new Set<(msg: Record<string, unknown>) => void>();
  let open = false;
  // The user the socket belongs to; cleared at sign-out so no timer can bring the socket back.
  let owner: string | null = null;

  const storedUserId = (): string | null => {
    const user = platform().storage.get<{ id?: Id }>(StorageKeys.currentUser);
    return user && present(user.id) ? String(user.id) : null;
  };

  const clearHeartbeat = () => {
    if (globalData.timeoutObj) clearTimeout(globalData.timeoutObj);
    if (globalData.serverTimeoutObj) clearTimeout(globalData.serverTimeoutObj);
    globalData.timeoutObj = null;
    globalData.serverTimeoutObj = null;
  };

  const send = (frame: unknown): Promise<0 | 1> => {
    const current = task;
    if (!current || !open) return Promise.resolve(0);
    try {
      return current.send(JSON.stringify(frame)).then(
        () => 1 as const,
        () => 0 as const,
      );
    } catch {
      return Promise.resolve(0);
    }
  };

  /** Hands the held chat frames to the stores, when there are stores. */
  function store(text?: string): void {
    if (text !== undefined) held.push(text);
    if (!held.length) return;
    let sink: ChatFrameSink | null | undefined;
    try {
      sink = chatStores();
    } catch {
      sink = null;
    }
    if (!sink) {
      if (held.length > MAX_HELD_FRAMES) held = held.slice(-MAX_HELD_FRAMES);
      return;
    }
    const frames = held;
    held = [];
    for (const data of frames) {
      try {
        sink.onMessage({ data });
      } catch (error) {
        console.warn('app socket: chat frame not stored', error instanceof Error ? error.message : error);
      }
    }
  }

  function onFrame(data: unknown): void {
    let msg: Record<string, unknown>;
    const text = String(data);
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') return;
      msg = parsed as Record<string, unknown>;
    } catch {
      console.warn('app socket: frame is not JSON');
      return;
    }
    if (Number(msg.type) === FrameType.heartbeat) {
      socket.resetHeartbeat();
      store();
      return;
    }
    for (const read of [...waiting]) read(msg);
    // Refusals answer this socket's own sends, and summaries add to unread counts: those stay here.
    // Messages carry their id, so one that the main socket brought too is still stored once.
    if (CHAT_FRAME_TYPES.has(Number(msg.type))) store(text);
    globalData.notReadMsgNum = unreadCount(msg.notReadMsgNum);
    globalData.currentMsg = msg;
    const bottle = globalData.chatPageMyBottleId;
    const dialogue = globalData.chatPageDialogueId;
    if (
      (bottle !== '' && String(msg.myBottleId) === String(bottle)) ||
      (dialogue !== '' && String(msg.dialogueId) === String(dialogue))
    ) {
      globalData.chatList.push(msg);
    }
  }

  const socket: AppSocket = {
    get isOpen() {
      return open;
    },

    createSocket(userId) {
      const headers =
        headerRecordToHeaders(platform().storage.get(StorageKeys.header)) ??
        headerRecordToHeaders(globalData.header);
      try {
        task = platform().socket.connect({
          url: globalData.baseWss + 'im/' + userId,
          headers,
          timeout: config.socketTimeout,
        });
        console.log('创建成功');
      } catch (error) {
        console.error('创建失败', error instanceof Error ? error.message : error);
        task = null;
      } finally {
        console.log('创建完毕');
      }
    },

    socketConnect(userId) {
      if (task || !present(userId)) return;
      owner = String(userId);
      socket.createSocket(userId);
      const mine = task as SocketTask | null;
      if (!mine) {
        socket.reconnectSocket();
        return;
      }
      mine.onOpen(() => {
        if (task !== mine) return;
        console.log('WebSocket 已连接');
        open = true;
        socket.startHeartbeat();
      });
      mine.onClose(() => {
        if (task !== mine) return; // closed on purpose: whoever closed it decides what follows
        console.log('WebSocket 已断开');
        task = null;
        open = false;
        clearHeartbeat();
        socket.reconnectSocket();
      });
      mine.onError((error) => {
        if (task !== mine) return;
        console.warn('WebSocket 发生错误:', error instanceof Error ? error.message : error);
      });
      mine.onMessage((event) => {
        if (task === mine) onFrame(event.data);
      });
    },

    startHeartbeat() {
      clearHeartbeat();
      globalData.timeoutObj = setTimeout(() => {
        globalData.timeoutObj = null;
        if (open) void send(HEARTBEAT_FRAME);
        else socket.reconnectSocket();
        globalData.serverTimeoutObj = setTimeout(() => {
          globalData.serverTimeoutObj = null;
          // No answer in time: the connection is dead even if the platform has not said so.
          socket.closeSocket();
          socket.reconnectSocket();
        }, globalData.timeout);
      }, globalData.timeout);
    },

    resetHeartbeat() {
      clearHeartbeat();
      socket.startHeartbeat();
    },

    reconnectSocket() {
      if (globalData.lockReconnect || owner === null) return;
      globalData.lockReconnect = true;
      if (globalData.timeoutnum) clearTimeout(globalData.timeoutnum);
      const forUser = owner;
      globalData.timeoutnum = setTimeout(() => {
        globalData.timeoutnum = null;
        globalData.lockReconnect = false;
        const id = globalData.userInfo?.id ?? forUser;
        // Only for the user still signed in on this device.
        if (owner !== forUser || String(id) !== forUser || storedUserId() !== forUser) return;
        socket.socketConnect(id);
      }, APP_SOCKET_RECONNECT_DELAY);
    },

    closeSocket() {
      console.log('---- close');
      clearHeartbeat();
      const current = task;
      task = null;
      open = false;
      if (!current) return;
      try {
        current.close();
      } catch (error) {
        console.warn('app socket close failed', error instanceof Error ? error.message : error);
      }
    },

    sendSocket(message, type, sendType, myBottleId, bottleId, audiolen) {
      return send(olderBottleFrame(message, type, sendType, myBottleId, bottleId, audiolen));
    },

    sendAppSocket(message, type, sendType, dialogueId) {
      return send(olderAppFrame(message, type, sendType, dialogueId)).then((sent) => {
        console.log(sent ? 'send success' : 'send fail');
        return sent;
      });
    },

    sendAnswerSocket(message, myBottleId, bottleMessage, bottleId) {
      const frame: Record<string, unknown> = {
        message,
        type: FrameType.text,
        myBottleId,
        msgType: MsgType.firstAnswer,
        bottleMessage,
      };
      if (present(bottleId)) frame.bottleId = bottleId;
      return send(frame);
    },

    answerConfirmed(message, myBottleId, bottleMessage, bottleId) {
      const chat = String(myBottleId);
      return sendConfirmed({
        send: () => socket.sendAnswerSocket(message, myBottleId, bottleMessage, bottleId),
        refusedText: '回复失败，请稍后重试',
        watch(verdict: (word: FrameVerdict) => void) {
          const read = (msg: Record<string, unknown>) => {
            if (String(msg.myBottleId) !== chat) return;
            if (Number(msg.type) === FrameType.refused)
              verdict({ kind: 'refused', message: String(msg.message ?? '') });
            // The bottle's own text comes first from its writer; the echo is the answer, mine.
            else if (Number(msg.isCurrentUser) === 1) verdict({ kind: 'echo' });
          };
          waiting.add(read);
          return () => waiting.delete(read);
        },
      });
    },

    endSession() {
      owner = null;
      held = [];
      if (globalData.timeoutnum) clearTimeout(globalData.timeoutnum);
      globalData.timeoutnum = null;
      globalData.lockReconnect = false;
      socket.closeSocket();
      globalData.userInfo = undefined;
      globalData.notReadMsgNum = 0;
      globalData.currentMsg = {};
      globalData.chatList = [];
    },
  };
  return socket;
}
