/**
 * The `type` of a socket frame. A chat message frame carries the kind of its content as its type,
 * so the message types are frame types too.
 */
export const FrameType = {
  heartbeat: -1,
  /** The server refused a frame: `code`, `message` and the chat the frame named. */
  refused: -2,
  text: 1,
  picture: 2,
  voice: 3,
  /** A summary of a new app session. */
  appSession: 5,
  /** The other party read the app chat (`dialogueId`). */
  appRead: 6,
  /** The other party read the bottle chat (`myBottleId`). */
  bottleRead: 7,
  gift: 8,
} as const;

/** The frame types that carry a chat message. */
export const MESSAGE_FRAME_TYPES: readonly number[] = Object.freeze([
  FrameType.text,
  FrameType.picture,
  FrameType.voice,
  FrameType.gift,
]);

/** The `msgType` of a frame a client sends: which chat it goes to. */
export const MsgType = {
  bottle: 1,
  app: 2,
  /** The first answer to a picked-up bottle. */
  firstAnswer: 3,
} as const;
