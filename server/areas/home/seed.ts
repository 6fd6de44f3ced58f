import { throwBottle } from '../../bottles';
import type { ServerContext } from '../../context';

/** Where the demo people stand (West Lake, Hangzhou); a browser placed here finds them by shaking. */
export const DEFAULT_POINT = { longitude: 120.1551, latitude: 30.2741 } as const;

const DAY = 86_400_000;
/** Days since registration of the demo users in order; both bubble labels show. */
const REGISTERED_DAYS_AGO = [3, 9, 30, 1, 45, 12];
/** Offsets of the demo users from the default point, in degrees (about 0.1 to 3 km). */
const OFFSETS: Array<[number, number]> = [
  [0.002, 0.001],
  [-0.004, 0.006],
  [0.01, -0.008],
  [-0.015, -0.012],
  [0.02, 0.018],
  [-0.025, 0.02],
];

const MORE_BOTTLES: Array<[number, 1 | 2 | 3, string]> = [
  [1, 1, '今天终于把拖了很久的事情做完了，奖励自己一杯奶茶。'],
  [3, 2, '寻找另一半\n年龄：26\n城市：杭州\n爱好：跑步、做饭\n想找一个：温柔又有趣的人\n'],
  [5, 3, '周末约\n约会地点：西湖\n约会时间：周六下午\n做什么事情：一起骑车环湖\n'],
];

/** Registration days, positions and a few more bottles for the demo users of the core seed. */
export function seedHome(ctx: ServerContext): void {
  const db = ctx.db;
  const now = Date.now();
  const ids = (db.prepare('SELECT id FROM users ORDER BY id').all() as Array<{ id: number }>).map(
    (r) => r.id,
  );
  db.transaction(() => {
    ids.forEach((id, i) => {
      const days = REGISTERED_DAYS_AGO[i % REGISTERED_DAYS_AGO.length];
      db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(now - days * DAY, id);
      const [dLat, dLon] = OFFSETS[i % OFFSETS.length];
      db.prepare(
        'INSERT OR REPLACE INTO positions (user_id, longitude, latitude, come_from, updated_at) VALUES (?, ?, ?, 4, ?)',
      ).run(id, DEFAULT_POINT.longitude + dLon, DEFAULT_POINT.latitude + dLat, now);
    });
    for (const [writer, type, content] of MORE_BOTTLES) {
      if (ids[writer] !== undefined) throwBottle(ctx, ids[writer], content, type);
    }
  })();
}
