import type { Messaging } from '../chat';
import { ok, type Router } from '../http';
import { paging, requireInt } from '../validate';

export function registerChatRoutes(router: Router, messaging: Messaging) {
  router.post('/bottleApp/getOffLineMessage', { auth: true }, ({ userId }) =>
    ok({ list: messaging.fetchAppOffline(userId) }),
  );

  router.post('/bottle/getOfflineChatList', { auth: true }, ({ body, userId }) => {
    const { page, size } = paging(body);
    const list = messaging.fetchBottleOffline(userId, page, size);
    return ok({ list, currentPage: page, pageSize: size });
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
