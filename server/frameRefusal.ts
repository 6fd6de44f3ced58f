import { ApiError, MSG_INTERNAL } from './http';
import { FrameType } from '../src/contract';

/** Where a refused frame's answer goes: its connection, and the chat the frame named. */
export interface FrameOrigin {
  reply(frame: object): void;
  chat: { dialogueId?: number; myBottleId?: number };
}

/** Answers a refused frame: an ApiError with its code and text, anything else as an internal error. */
export function refuseFrame(origin: FrameOrigin, err: unknown, log: (line: string) => void): void {
  if (err instanceof ApiError)
    return origin.reply({ type: FrameType.refused, code: err.code, message: err.message, ...origin.chat });
  log(`socket frame failed: ${err instanceof Error ? err.message : String(err)}`);
  origin.reply({ type: FrameType.refused, code: 500, message: MSG_INTERNAL, ...origin.chat });
}
