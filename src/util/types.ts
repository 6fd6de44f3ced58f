/**
 * Records that cross the app's boundaries: server replies, the signed-in user, chat messages
 * and sessions. They travel as plain JSON, so ids and type codes may arrive as numbers or as
 * digit texts; fields the client does not read ride along untouched.
 */

/** An id as the server sends it: a number, sometimes its digit text. */
export type Id = number | string;

/** The JSON envelope of every server reply; 200 is the only success code. */
export interface ServerReply<T = unknown> {
  code: number;
  message: string;
  datas: T;
}

/** A page of a server list. */
export interface PagedList<T> {
  list: T[];
  [field: string]: unknown;
}

/** The signed-in user as the server returns it; further fields travel with the record unread. */
export interface WxUser {
  id: Id;
  phone?: string;
  nickName?: string;
  avatarUrl?: string;
  /** 1 male; anything else is shown as female. */
  gender?: number;
  /** 0 until the first profile set-up has been saved. */
  hasAppUserInfo?: number | string;
}

/** The `datas` of every login reply and of the token check. */
export interface LoginResult {
  wxUser: WxUser;
  token: string;
  sessionId: string;
}

/** Request headers built at login; `timestamp` is whole seconds at login. */
export interface HeaderRecord {
  'content-type': 'application/json';
  Cookie: string;
  timestamp: number;
  token: string;
}

/** Chat message types. */
export const MessageType = { text: 1, picture: 2, voice: 3, gift: 8 } as const;

/** One chat message exactly as the server sends it (socket frame or offline list). */
export interface ChatMessage {
  id: Id;
  /** Bottle chats: the picked-up copy of the bottle. */
  myBottleId?: Id;
  /** App chats; -1 is the dialogue of system notices. */
  dialogueId?: Id;
  /** 1 text, 2 picture, 3 voice clip, 8 gift (number or digit text). */
  type: number | string;
  /** The text (the server spells it so). */
  contnet?: string;
  mediaAddr?: string;
  /** Seconds. */
  audioLen?: number | string;
  /** Milliseconds. */
  createDate?: number;
  sendUserId?: Id;
  acceptUserId?: Id;
  sendAvatar?: string;
  sendNickName?: string;
  userAvatar?: string;
  userNickName?: string;
  isCurrentUser?: number | string;
  acceptReadStatus?: number | string;
  isFirstBottle?: number | string | boolean;
  bottleType?: number | string;
  [field: string]: unknown;
}

/** A chat message as kept in a chat store: the received record plus `isSend`. */
export type StoredChatMessage = ChatMessage & { isSend: boolean };

/** One item of a session list. */
export interface ChatSession {
  /** The `dialogueId` of an app chat or the `myBottleId` of a bottle chat. */
  id: Id;
  userId: Id | undefined;
  avatar: string | undefined;
  nickName: string | undefined;
  /** Milliseconds. */
  lastDate: number | undefined;
  /** Preview of the last message. */
  content: string;
  unreadNum: number;
  istop: boolean;
  nowarn: boolean;
  shownickname: boolean;
  /** Bottle chats only. */
  bottleType?: number | string;
}

/** Socket frame type 5: the summary of an app dialogue. */
export interface AppSessionSummary {
  type: number | string;
  id: Id;
  sendUserId?: Id;
  acceptUserId?: Id;
  sendAvatar?: string;
  sendNickName?: string;
  userAvatar?: string;
  userNickName?: string;
  sendUnreadNum?: number | string;
  acceptUnreadNum?: number | string;
  contnet?: string;
  lastDate?: number;
  [field: string]: unknown;
}

/** Socket frames 6 (app chat) and 7 (bottle chat): the other side has read my messages. */
export interface ReadReceipt {
  type: number | string;
  dialogueId?: Id;
  myBottleId?: Id;
  [field: string]: unknown;
}

/** Outgoing frame of a bottle chat. */
export interface BottleChatFrame {
  message: string;
  type: number | string;
  myBottleId: Id;
  /** 1 the bottle's writer, 2 the user who picked it up. */
  sendType: number | string;
  msgType: 1;
  bottleId?: Id;
  audiolen?: number | string;
  giftId?: Id;
  /** The client's own id of this send; a resend carries it again, so the server stores it once. */
  clientMsgId?: string;
}

/** Outgoing frame of an app chat. */
export interface AppChatFrame {
  message: string;
  type: number | string;
  dialogueId: Id;
  msgType: 2;
  audiolen?: number | string;
  giftId?: Id;
  clientMsgId?: string;
}

/** Outgoing first answer to a picked-up bottle; it opens the bottle chat. */
export interface FirstAnswerFrame {
  message: string;
  type: 1;
  myBottleId: Id;
  msgType: 3;
  bottleMessage: string;
  bottleId?: Id;
  clientMsgId?: string;
}

export type ChatFrame = BottleChatFrame | AppChatFrame | FirstAnswerFrame;

/** The answer of the server that opens an app chat. */
export interface DialogueInfo {
  dialogueId: Id;
  title: string;
}

/** One gift of the catalogue; `chooseStatus` is the client's own mark (1 = picked in the panel). */
export interface Gift {
  id: Id;
  name: string;
  picAddr: string;
  expendCoin: number;
  chooseStatus: 0 | 1;
  [field: string]: unknown;
}

/** Account summary of the signed-in user. */
export interface AccountInfo {
  coinNum?: number;
  likeNum?: number;
  attendNum?: number;
  fansNum?: number;
  [field: string]: unknown;
}

/** Settings the server owns. */
export interface BottleSetting {
  concat_us_qq?: string;
  /** 1 switches on the feed's ad slot. */
  dynamic_ad_open?: number | string;
  [field: string]: unknown;
}

/** The app profile; `picList` arrives as one comma-separated text and is kept as a list. */
export interface AppUserInfo {
  picList?: string[];
  avatar?: string;
  [field: string]: unknown;
}

/** Interaction counters. */
export interface BottleMsgNum {
  likeNum: number;
  evaNum: number;
  attendNum: number;
  todayTotalViewNum: number;
  [field: string]: unknown;
}
