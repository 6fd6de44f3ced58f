/*
 * Serves small needs of the client: upload policies, push id registration, settings and banners.
 * Settings and banners are open to callers who are not signed in, while the upload policy and the
 * push id require a session. Input is checked before it reaches the policy or the database.
 */
import { publicAddr, type ServerContext } from '../context';
import { ApiError, ok, type Router } from '../http';
import { createUploadPolicy } from '../oss';
import { requireInt, text } from '../validate';

/** Server-owned settings: stored as JSON values so numbers stay numbers. */
export function bottleSettings(ctx: ServerContext): Record<string, unknown> {
  const rows = ctx.db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  // These defaults make both keys present even when the table lacks them; a row with the same key
  // overwrites its default.
  const out: Record<string, unknown> = { concat_us_qq: '', dynamic_ad_open: 0 };
  for (const r of rows) {
    // A stored 5 comes out as a number and "5" in quotes as a string. Text that is not JSON is
    // handed out as it stands, so one such row does not fail the whole reply.
    try {
      out[r.key] = JSON.parse(r.value);
    } catch {
      out[r.key] = r.value;
    }
  }
  return out;
}

export function registerKitRoutes(router: Router, ctx: ServerContext) {
  // @kept "Oos": clients send the path as spelt.
  router.post('/kit/getOosInfo', { auth: true }, ({ body }) => {
    // Only an absent prefix falls back to 'bottle'; an empty one fails the pattern. The pattern
    // admits no slash or dot, so the prefix stays a single directory name.
    const prefix = body.prefix === undefined ? 'bottle' : text(body, 'prefix');
    if (!/^[a-z0-9_-]{1,32}$/.test(prefix)) throw new ApiError(400, '上传目录不合法');
    return ok(createUploadPolicy(ctx, prefix));
  });

  router.post('bottle/bindUniPush', { auth: true }, ({ body, userId }) => {
    const cid = text(body, 'cid').trim();
    if (!/^[A-Za-z0-9_.:-]{1,128}$/.test(cid)) throw new ApiError(400, '推送标识格式错误');
    // There is one row per user: binding again replaces the earlier cid, so the latest device to
    // bind is the one kept.
    ctx.db
      .prepare(
        `INSERT INTO push_ids (user_id, cid, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET cid = excluded.cid, updated_at = excluded.updated_at`,
      )
      .run(userId, cid, Date.now());
    return ok({ cid });
  });

  router.post('/bottle/getBottleSetting', { auth: false }, () => ok(bottleSettings(ctx)));

  router.post('/menu/getBannerByPosition', { auth: false }, ({ body }) => {
    const position = requireInt(body, 'position', '位置');
    const rows = ctx.db
      .prepare(
        'SELECT id, position, title, pic_addr, link_url FROM banners WHERE position = ? ORDER BY sort, id',
      )
      .all(position) as { id: number; position: number; title: string; pic_addr: string; link_url: string }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        position: r.position,
        title: r.title,
        picAddr: publicAddr(ctx, r.pic_addr),
        linkUrl: r.link_url,
      })),
    );
  });
}
