/*
 * Fills a database with starting content: a reference catalogue of gifts, banners and settings,
 * and a demo population of users with bottles, posts and follows. The data sits in constant
 * tables, and two functions write them, each inside one transaction. Demo rows refer to users by
 * their position in the user table; the real ids are collected while the users are inserted, so
 * users must go in first. Pictures are stored as relative paths or built-in avatars, not as full
 * addresses.
 */
import { throwBottle } from './bottles';
import type { ServerContext } from './context';
import { builtInAvatar } from './users';

/**
 * One demo user, spread over the users and app_profiles tables. The avatar is a number that
 * builtInAvatar turns into the stored picture.
 */
interface SeedUser {
  phone: string;
  nickName: string;
  gender: number;
  avatar: number;
  birthday: string;
  school: string;
  province: string;
  city: string;
  country: string;
  introduction: string;
}

/**
 * Order matters: bottles, posts and follows point to these entries by index. Add new users at the
 * end, or the existing content changes its author.
 */
const USERS: SeedUser[] = [
  {
    phone: '13800138001',
    nickName: '海边的猫',
    gender: 2,
    avatar: 2,
    birthday: '1998-04-12',
    school: '厦门大学',
    province: '福建省',
    city: '厦门市',
    country: '思明区',
    introduction: '喜欢看海，也喜欢听故事。',
  },
  {
    phone: '13800138002',
    nickName: '听风的人',
    gender: 1,
    avatar: 5,
    birthday: '1996-09-30',
    school: '浙江大学',
    province: '浙江省',
    city: '杭州市',
    country: '西湖区',
    introduction: '周末骑车去湖边，有人一起吗？',
  },
  {
    phone: '13800138003',
    nickName: '星星点灯',
    gender: 2,
    avatar: 8,
    birthday: '2000-01-08',
    school: '四川大学',
    province: '四川省',
    city: '成都市',
    country: '武侯区',
    introduction: '火锅和夜空都是我的快乐。',
  },
  {
    phone: '13800138004',
    nickName: '午后咖啡',
    gender: 1,
    avatar: 11,
    birthday: '1995-06-21',
    school: '中山大学',
    province: '广东省',
    city: '广州市',
    country: '番禺区',
    introduction: '一杯咖啡，一本书，一个下午。',
  },
  {
    phone: '13800138005',
    nickName: '半糖少女',
    gender: 2,
    avatar: 13,
    birthday: '1999-12-02',
    school: '武汉大学',
    province: '湖北省',
    city: '武汉市',
    country: '洪山区',
    introduction: '樱花开的时候来武汉吧。',
  },
  {
    phone: '13800138006',
    nickName: '山野少年',
    gender: 1,
    avatar: 15,
    birthday: '1997-03-15',
    school: '云南大学',
    province: '云南省',
    city: '昆明市',
    country: '五华区',
    introduction: '爬过很多山，还想去看更多的风景。',
  },
];

/**
 * Index of the writer in the user table, the bottle type, then the text.
 */
const BOTTLES: Array<[number, number, string]> = [
  [0, 1, '今天一个人去看了海，突然觉得烦恼都被浪带走了。'],
  [2, 1, '其实我一直想换一份工作，只是还没有勇气说出口。'],
  [4, 1, '偷偷告诉你，我养的多肉终于开花了！'],
  [1, 2, '95年，178，喜欢骑行和摄影，希望遇到一个愿意一起看日落的你。'],
  [3, 2, '程序员一枚，会做饭，爱干净，想找个能一起逛菜市场的人。'],
  [5, 2, '爱爬山的理工男，期待另一半也喜欢户外。'],
  [0, 3, '周末想去看那部新上映的电影，有人一起吗？'],
  [2, 3, '想找个人一起去吃那家排队很久的火锅。'],
  [4, 3, '春天来了，想和你一起去东湖骑车看樱花。'],
];

/**
 * Index of the author, the text, then the topic. Listed from oldest to newest, since the creation
 * times are derived from the position.
 */
const POSTS: Array<[number, string, string]> = [
  [0, '傍晚的海边，风很温柔。', '#看海'],
  [1, '今天骑了四十公里，腿已经不是自己的了。', '#运动打卡'],
  [2, '成都的夜晚，一定要有一顿火锅。', '#美食'],
  [3, '新买的手冲壶到了，周末可以好好玩一下。', '#咖啡'],
  [5, '山顶的云海，值得早起。', '#旅行'],
];

/**
 * Name and price in coins. The position sets both the display order and the picture number, so
 * moving a gift also changes which picture it gets.
 */
const GIFTS: Array<[string, number]> = [
  ['玫瑰', 1],
  ['爱心', 5],
  ['星星', 10],
  ['礼盒', 20],
  ['钻石', 52],
  ['皇冠', 66],
  ['紫色爱心', 99],
  ['向日葵', 188],
  ['幸运星', 520],
  ['惊喜礼盒', 888],
  ['蓝钻', 1314],
  ['金冠', 9999],
];

const SETTINGS: Record<string, unknown> = {
  concat_us_qq: '123456789',
  dynamic_ad_open: 0,
  share_title: 'Ombrin漂流瓶，遇见有趣的灵魂',
};

/** Fills a new database with a small living sea: users with profiles, bottles, posts and follows. */
export function seedDemo(ctx: ServerContext): void {
  const db = ctx.db;
  const now = Date.now();
  // All or nothing: if any insert or thrown bottle fails, no demo data stays behind.
  db.transaction(() => {
    const ids: number[] = [];
    for (const u of USERS) {
      const avatar = builtInAvatar(u.avatar);
      const info = db
        .prepare(
          `INSERT INTO users (phone, nick_name, avatar_url, gender, has_app_user_info, created_at)
           VALUES (?, ?, ?, ?, 1, ?)`,
        )
        .run(u.phone, u.nickName, avatar, u.gender, now);
      // The driver may type the row id as number or bigint; a plain number is what the later
      // inserts and throwBottle are given.
      const id = Number(info.lastInsertRowid);
      ids.push(id);
      // The avatar is stored twice, as the avatar and as the only entry of the picture list.
      db.prepare(
        `INSERT INTO app_profiles (user_id, avatar, pic_list, date_of_birth, school, province, city, country,
           introduction, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, avatar, avatar, u.birthday, u.school, u.province, u.city, u.country, u.introduction, now);
      db.prepare('INSERT INTO accounts (user_id, coin_num) VALUES (?, ?)').run(id, 500);
    }
    // Needs the complete ids list, so it cannot move into the loop above.
    for (const [writer, type, content] of BOTTLES) throwBottle(ctx, ids[writer], content, type);
    // Posts are spaced an hour apart so that they have a clear order: with five posts the first is
    // dated five hours ago and the last one hour ago.
    POSTS.forEach(([author, content, topic], i) => {
      db.prepare('INSERT INTO posts (user_id, content, pics, topic, created_at) VALUES (?, ?, ?, ?, ?)').run(
        ids[author],
        content,
        builtInAvatar(USERS[author].avatar),
        topic,
        now - (POSTS.length - i) * 3600_000,
      );
    });
    // Follower first, then the one followed, both as user indexes. Users 0 and 1 follow each
    // other; the other pairs go one way.
    const follows: Array<[number, number]> = [
      [0, 1],
      [1, 0],
      [2, 3],
      [4, 0],
      [5, 2],
    ];
    for (const [a, b] of follows) {
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        ids[a],
        ids[b],
        now,
      );
    }
  })();
}

/** Reference data every new database gets: the gift catalogue, banners and server settings. */
export function installCatalogue(ctx: ServerContext): void {
  // These are plain inserts without a conflict clause, so a second run on the same database would
  // duplicate rows or fail.
  const db = ctx.db;
  db.transaction(() => {
    GIFTS.forEach(([name, coin], i) => {
      // The picture files count from 1 and the sort value from 0: the first gift gets
      // oss/gift/1.svg with sort 0.
      db.prepare('INSERT INTO gifts (name, pic_addr, expend_coin, sort) VALUES (?, ?, ?, ?)').run(
        name,
        `oss/gift/${i + 1}.svg`,
        coin,
        i,
      );
    });
    // Both banners share position 1 and are told apart by sort, so a query for that position
    // returns them in this order.
    db.prepare('INSERT INTO banners (position, title, pic_addr, link_url, sort) VALUES (1, ?, ?, ?, 1)').run(
      '扔一个瓶子，遇见一个人',
      'oss/banner/1.svg',
      '',
    );
    db.prepare('INSERT INTO banners (position, title, pic_addr, link_url, sort) VALUES (1, ?, ?, ?, 2)').run(
      '每日签到领金币',
      'oss/banner/2.svg',
      '',
    );
    for (const [k, v] of Object.entries(SETTINGS)) {
      // Values are stored as JSON so that their type survives. The contact number keeps its quotes
      // and reads back as text, where bare digits would come back as a number.
      db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(k, JSON.stringify(v));
    }
  })();
}
