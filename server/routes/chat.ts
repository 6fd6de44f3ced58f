/*
 * Connects the offline-fetch and mark-as-read endpoints to the messaging object, passing the
 * signed-in user's id rather than one from the body.
 */
import type { Messaging } from '../chat';
import { afterWritten, ok, type Router } from '../http';
import { paging, requireInt } from '../validate';
import { ChatPaths } from '../../src/contract';

export function registerChatRoutes(router: Router, messaging: Messaging) {
  // What an offline reply hands over leaves the queue only once the reply is out.
  router.post(ChatPaths.offlineMessages, { auth: true }, (rc) => {
    const batch = messaging.fetchAppOffline(rc.userId);
    afterWritten(rc, batch.confirm);
    return ok({ list: batch.list });
  });

  // Confirmation waits for the written reply here too, so messages in a reply that was never sent
  // stay queued. The page and size answered are the ones used for the fetch, not the raw body
  // values.
  router.post(ChatPaths.offlineChats, { auth: true }, (rc) => {
    const { page, size } = paging(rc.body);
    const batch = messaging.fetchBottleOffline(rc.userId, page, size);
    afterWritten(rc, batch.confirm);
    return ok({ list: batch.list, currentPage: page, pageSize: size });
  });

  router.post(ChatPaths.appRead, { auth: true }, ({ body, userId }) => {
    messaging.markAppRead(userId, requireInt(body, 'dialogueId', '会话编号'));
    return ok(null);
  });

  router.post(ChatPaths.bottleRead, { auth: true }, ({ body, userId }) => {
    messaging.markBottleRead(userId, requireInt(body, 'myBottleId', '瓶子编号'));
    return ok(null);
  });
}
