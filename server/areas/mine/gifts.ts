/*
 * Lists the gifts a user received (type 1, the default) or sent (type 2), with the person on the
 * other side. The page's ids come from the shared list snapshots, and a second query then loads
 * the details for just those ids.
 */
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { paging, text } from '../../validate';
import type { ListSnapshots } from '../feed/snapshot';
import { dateTimeText } from './time';
import { inIdOrder, placeholders } from './paged';

export function registerGiftRecordRoutes(router: Router, ctx: ServerContext, snapshots: ListSnapshots): void {
  router.post('v2/bottle/giftRecord', { auth: true }, ({ body, userId }) => {
    const type = text(body, 'type').trim() || '1';
    if (type !== '1' && type !== '2') throw new ApiError(400, '记录类型错误');
    const { page, size } = paging(body, 20, 100);
    // `mine` filters on the caller and `other` names the opposite party. Both are put into the SQL
    // text, so they must stay fixed column names chosen here.
    const [mine, other] =
      type === '1' ? ['accept_user_id', 'send_user_id'] : ['send_user_id', 'accept_user_id'];
    // Newest first with the id as tie-break; a gift arriving between pages waits for the next page 1.
    const ids = snapshots.page(`${userId}:gifts:${type}`, page, size, (limit) =>
      (
        ctx.db
          .prepare(`SELECT id FROM gift_records WHERE ${mine} = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
          .all(userId, limit) as { id: number }[]
      ).map((r) => r.id),
    );
    if (!ids.length) return ok({ list: [] });
    const found = ctx.db
      .prepare(
        `SELECT r.id, r.gift_id, r.expend_coin, r.created_at, g.name, g.pic_addr, u.id AS other_id, u.nick_name
         FROM gift_records r JOIN gifts g ON g.id = r.gift_id
         LEFT JOIN users u ON u.id = r.${other}
         WHERE r.id IN (${placeholders(ids)})`,
      )
      .all(...ids) as Array<{
      id: number;
      gift_id: number;
      expend_coin: number;
      created_at: number;
      name: string;
      pic_addr: string;
      other_id: number | null;
      nick_name: string | null;
    }>;
    // IN returns rows in no promised order, so they are put back into the order of the snapshot's
    // ids.
    const rows = inIdOrder(ids, found, (r) => r.id);
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        giftId: r.gift_id,
        name: r.name,
        picAddr: publicAddr(ctx, r.pic_addr),
        expendCoin: r.expend_coin,
        createDate: dateTimeText(r.created_at),
        userId: r.other_id,
        nickName: r.nick_name ?? '',
      })),
    });
  });
}
