import type { ServerContext } from '../context';
import { ApiError, ok, type Router } from '../http';
import { person, SYSTEM_DIALOGUE } from '../messages';
import { paging, requireInt } from '../validate';
import type { Area } from './area';
import { isBlocked, setBlocked } from './chats/blacklist';
import { chatListPage } from './chats/chatList';
import { clearChatFor, deleteMessagesFor, messageIds, withdrawMessages } from './chats/clearing';
import { bottlePartner, dialoguePartner } from './chats/parties';
import { fileReport } from './chats/reports';
import { chatsMigrations } from './chats/schema';
import { addGreeting, addWelcomeNotices } from './chats/welcome';
import { ChatPaths } from '../../src/contract';

export { isBlocked, MSG_BLOCKED } from './chats/blacklist';
export { withdrawMessages } from './chats/clearing';

/** Types of the two message-update paths. */
const DELETE = 1;
/**
 * Offered on the bottle path only; the app path answers type 2 with 400.
 */
const WITHDRAW = 2;
/**
 * Takes a chat id, while the other two types take a list of message ids.
 */
const CLEAR = 3;

function coverInfo(ctx: ServerContext, userId: number, body: Record<string, unknown>) {
  const hasBottle = body.myBottleId !== undefined && body.myBottleId !== null && body.myBottleId !== '';
  const hasDialogue = body.dialogueId !== undefined && body.dialogueId !== null && body.dialogueId !== '';
  // Equal flags mean neither key or both: {} gives false === false and is refused. null and ''
  // count as absent, 0 as given.
  if (hasBottle === hasDialogue) throw new ApiError(400, '请指定一个会话');
  // Either lookup throws when the caller is no party, so nothing about the other user is read for
  // outsiders.
  const targetUserId = hasBottle
    ? bottlePartner(ctx, userId, requireInt(body, 'myBottleId', '瓶子编号'))
    : dialoguePartner(ctx, userId, requireInt(body, 'dialogueId', '会话编号'));
  const p = person(ctx, targetUserId);
  return {
    avatar: p.avatar,
    nickname: p.nickName,
    blackStatus: isBlocked(ctx, userId, targetUserId) ? 1 : 0,
    targetUserId,
  };
}

/** Chat details, clearing, blacklist, reports and message-list paths. */
export const chatsArea: Area = {
  name: 'chats',
  migrations: chatsMigrations,

  userCreated(ctx, userId) {
    // Read at each registration; when off, new users get neither notices nor a greeting.
    if (!ctx.config.welcomeNotices) return;
    addWelcomeNotices(ctx, userId);
    addGreeting(ctx, userId);
  },

  routes(router: Router, ctx: ServerContext) {
    router.post(ChatPaths.informUser, { auth: true }, ({ body, userId }) => {
      fileReport(ctx, userId, body);
      return ok(null, '举报成功');
    });

    router.post(ChatPaths.chatDetails, { auth: true }, ({ body, userId }) =>
      ok(coverInfo(ctx, userId, body)),
    );

    router.post(ChatPaths.updateBottleMessage, { auth: true }, ({ body, userId }) => {
      const type = requireInt(body, 'type', '操作类型');
      if (type === CLEAR) {
        const myBottleId = requireInt(body, 'myBottleId', '瓶子编号');
        bottlePartner(ctx, userId, myBottleId);
        clearChatFor(ctx, 'bottle', myBottleId, userId);
      } else if (type === DELETE) {
        deleteMessagesFor(ctx, 'bottle', messageIds(body.messageIdArr), userId);
      } else if (type === WITHDRAW) {
        withdrawMessages(ctx, 'bottle', messageIds(body.messageIdArr), userId);
      } else {
        throw new ApiError(400, '操作类型错误');
      }
      return ok(null);
    });

    router.post(ChatPaths.updateAppMessage, { auth: true }, ({ body, userId }) => {
      const type = requireInt(body, 'type', '操作类型');
      if (type === CLEAR) {
        const dialogueId = requireInt(body, 'dialogueId', '会话编号');
        // Every user has their own system notices; any other dialogue needs its two parties.
        if (dialogueId !== SYSTEM_DIALOGUE) dialoguePartner(ctx, userId, dialogueId);
        clearChatFor(ctx, 'app', dialogueId, userId);
      } else if (type === DELETE) {
        deleteMessagesFor(ctx, 'app', messageIds(body.messageIdArr), userId);
      } else {
        throw new ApiError(400, '操作类型错误');
      }
      return ok(null);
    });

    router.post(ChatPaths.blockUser, { auth: true }, ({ body, userId }) =>
      ok(
        setBlocked(
          ctx,
          userId,
          requireInt(body, 'targetUserId', '用户编号'),
          requireInt(body, 'type', '操作类型'),
        ),
      ),
    );

    router.post(ChatPaths.chatList, { auth: true }, ({ body, userId }) => {
      const { page, size, offset } = paging(body, 20, 100);
      return ok({ list: chatListPage(ctx, userId, size, offset), currentPage: page, pageSize: size });
    });
  },
};
