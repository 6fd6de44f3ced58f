import type { Messaging } from '../chat';
import { afterWritten, ApiError, ok, type Router } from '../http';
import { requireInt, toInt } from '../validate';

function paging(body: Record<string, unknown>): { page: number; size: number } {
  const page = body.currentPage === undefined ? 1 : toInt(body.currentPage);
  const size = body.pageSize === undefined ? 20 : toInt(body.pageSize);
  if (page === undefined || page < 1) throw new ApiError(400, '页码格式错误');
  if (size === undefined || size < 1 || size > 1000) throw new ApiError(400, '每页条数应在 1 到 1000 之间');
  return { page, size };
}

export function registerChatRoutes(router: Router, messaging: Messaging) {
  // What an offline reply hands over leaves the queue only once the reply is out.
  router.post('/bottleApp/getOffLineMessage', { auth: true }, (rc) => {
    const batch = messaging.fetchAppOffline(rc.userId);
    afterWritten(rc, batch.confirm);
    return ok({ list: batch.list });
  });

  router.post('/bottle/getOfflineChatList', { auth: true }, (rc) => {
    const { page, size } = paging(rc.body);
    const batch = messaging.fetchBottleOffline(rc.userId, page, size);
    afterWritten(rc, batch.confirm);
    return ok({ list: batch.list, currentPage: page, pageSize: size });
  });

  router.post('/bottleApp/updateNoReadHistoryApp', { auth: true }, ({ body, userId }) => {
    messaging.markAppRead(userId, requireInt(body, 'dialogueId', '会话编号'));
    return ok(null);
  });

  router.post('/bottle/updateNoReadHistoryBottle', { auth: true }, ({ body, userId }) => {
    messaging.markBottleRead(userId, requireInt(body, 'myBottleId', '瓶子编号'));
    return ok(null);
  });
}
