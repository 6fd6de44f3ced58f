import type { Messaging } from './chat';
import { refuseFrame, type FrameOrigin } from './frameRefusal';
import { ApiError } from './http';
import { requireWellFormed, toInt } from './validate';
import { FrameType, MsgType } from '../src/contract';

function optionalCount(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return undefined;
  const n = toInt(v);
  if (n === undefined) throw new ApiError(400, `${label}格式错误`);
  return n;
}

function requiredId(v: unknown, label: string): number {
  const n = toInt(v);
  if (n === undefined) throw new ApiError(400, `${label}格式错误`);
  return n;
}

function messageText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new ApiError(400, '消息内容格式错误');
}

const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** The id a client made for a send; one of another form is ignored like a field this server lacks. */
function clientIdOf(v: unknown): string | undefined {
  return typeof v === 'string' && CLIENT_ID.test(v) ? v : undefined;
}

/** The chat key a frame names, by its kind: bottle messages and first answers by `myBottleId`. */
function chatOf(f: Record<string, unknown>): { dialogueId?: number; myBottleId?: number } {
  const msgType = toInt(f.msgType);
  const myBottleId = toInt(f.myBottleId);
  const dialogueId = toInt(f.dialogueId);
  if ((msgType === MsgType.bottle || msgType === MsgType.firstAnswer) && myBottleId !== undefined)
    return { myBottleId };
  if (msgType === MsgType.app && dialogueId !== undefined) return { dialogueId };
  return {};
}

/**
 * Turns one incoming text frame into a messaging step. A heartbeat (type -1) is answered with one;
 * a frame that cannot be used is answered with an error frame, never with a dropped connection.
 */
export function createFrameHandler(messaging: Messaging, log: (line: string) => void) {
  return (userId: number, text: string, reply: (frame: object) => void): void => {
    // The chat of the refused frame, so its sender can tell which send failed.
    const origin: FrameOrigin = { reply, chat: {} };
    try {
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        throw new ApiError(400, '消息格式错误');
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame))
        throw new ApiError(400, '消息格式错误');
      const f = frame as Record<string, unknown>;
      const type = toInt(f.type);
      if (type === FrameType.heartbeat) return reply({ type: FrameType.heartbeat, message: 'heartbeat' });
      origin.chat = chatOf(f);
      requireWellFormed(f);
      const msgType = toInt(f.msgType);
      if (type === undefined) throw new ApiError(400, '消息类型格式错误');
      const message = messageText(f.message);
      const out = {
        type,
        message,
        audioLen: optionalCount(f.audiolen, '语音时长'),
        giftId: optionalCount(f.giftId, '礼物编号'),
        clientId: clientIdOf(f.clientMsgId),
      };
      switch (msgType) {
        case MsgType.bottle: {
          const myBottleId = requiredId(f.myBottleId, '瓶子编号');
          return messaging.inTurn(() => messaging.sendBottle(userId, myBottleId, out), origin);
        }
        case MsgType.app:
          return messaging.sendApp(userId, requiredId(f.dialogueId, '会话编号'), out, origin);
        case MsgType.firstAnswer: {
          if (type !== FrameType.text) throw new ApiError(400, '回复瓶子只能发送文字');
          const myBottleId = requiredId(f.myBottleId, '瓶子编号');
          const bottleId = optionalCount(f.bottleId, '瓶子编号');
          return messaging.inTurn(
            () => messaging.answerBottle(userId, myBottleId, message, bottleId, out.clientId),
            origin,
          );
        }
        default:
          throw new ApiError(400, '不支持的消息');
      }
    } catch (err) {
      // Behind the frames still waiting, so answers keep the order frames came in.
      messaging.inTurn(() => refuseFrame(origin, err, log), origin);
    }
  };
}
