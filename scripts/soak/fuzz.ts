// Hostile server frames for the socket client, and the checks that its stores stayed sound.
import { createEventBus } from '../../src/platform/bus';
import { createMemoryStorage } from '../../src/platform/memory/storage';
import { createMemoryTabBar, createRecordingUi } from '../../src/platform/memory';
import { WebSocketClient } from '../../src/util/webSocket';
import { FakeSocketFactory } from '../../src/testing/fakeSocket';
import { recordingLogger } from '../../src/testing/fixtures';
import type { SyncStorage, TabBar } from '../../src/platform/types';

/** A small seeded generator, so a run can be repeated. */
export function rng(seed: number) {
  // A seed of 0 becomes 1, because this generator maps state 0 to 0 and would return 0 for ever.
  // Seeds 0 and 1 therefore give the same sequence.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise operators leave `s` signed, so it is made unsigned before the division by 2 **
    // 32. The result stays below 1, which keeps `int` and `pick` inside their ranges.
    return (s >>> 0) / 0x1_0000_0000;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

type Rng = ReturnType<typeof rng>;

/**
 * These values survive JSON.stringify, so the client parses them as listed. Several sit on a
 * border: 2 ** 60 is an integer but above MAX_SAFE_INTEGER, and '1e5' converts with Number() yet
 * fails the digit pattern in `idLike`.
 */
const HOSTILE_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  -99999,
  1.5,
  2 ** 60,
  Number.MAX_SAFE_INTEGER,
  '',
  '0',
  '1',
  ' 12 ',
  '12abc',
  'NaN',
  '-5',
  '1e5',
  'x'.repeat(5000),
  [],
  [1],
  {},
  { $gt: 1 },
  { id: 1 },
  '<img src=x onerror=alert(1)>',
  '__proto__',
];
// Raw number texts that JSON parses into values no encoder would write.
const RAW_NUMBERS = ['1e999', '-1e999', '1e-999', '123456789012345678901234567890'];
/**
 * Some of these names, such as 'mediaAddr' and 'code', are absent from `baseFrame`, so a mutation
 * can add a field as well as overwrite one.
 */
const FIELDS = [
  'id',
  'type',
  'dialogueId',
  'myBottleId',
  'sendUserId',
  'acceptUserId',
  'contnet',
  'mediaAddr',
  'createDate',
  'acceptReadStatus',
  'isCurrentUser',
  'isFirstBottle',
  'bottleType',
  'sendUnreadNum',
  'acceptUnreadNum',
  'lastDate',
  'sendNickName',
  'code',
  'message',
];

/**
 * The order and number of draws are part of the sequence: one draw more or less here changes the
 * frames that follow for the same seed.
 */
function baseFrame(r: Rng, me: number): Record<string, unknown> {
  const type = r.pick([1, 2, 3, 8, 5, 6, 7, -1, -2, '2', '5', 4, 99]);
  // Gives 2, 3 or 4, so the partner differs from the user id 1 that `fuzzClient` uses.
  const other = 2 + r.int(3);
  const from = r.next() < 0.5 ? me : other;
  return {
    type,
    id: r.int(50),
    ...(r.next() < 0.5 ? { dialogueId: r.pick([1, 2, '1', -1]) } : { myBottleId: r.pick([1, 2, '2']) }),
    sendUserId: from,
    acceptUserId: from === me ? other : me,
    contnet: `text ${r.int(1000)}`,
    createDate: 1_700_000_000_000 + r.int(1_000_000),
    sendUnreadNum: r.int(5),
    acceptUnreadNum: r.int(5),
    lastDate: 1_700_000_000_000 + r.int(1_000_000),
    acceptReadStatus: r.int(2),
  };
}

/** One frame text: a mutated plausible frame, a raw-number trick, or plain garbage. */
export function fuzzFrame(r: Rng, me: number): string {
  // One draw picks the kind of frame: below 0.1 garbage, above 0.85 a mutated frame with a raw
  // number added, in between a mutated frame alone.
  const roll = r.next();
  if (roll < 0.1)
    return r.pick(['', '{', 'null', '[]', '"text"', '{"type":', '\u0000\u0001', '1', 'undefined']);
  const frame = baseFrame(r, me);
  // Counting down to 0 inclusive makes one to four writes; when a field is drawn twice, the later
  // value stays.
  for (let i = r.int(4); i >= 0; i--) frame[r.pick(FIELDS)] = r.pick(HOSTILE_VALUES);
  let text = JSON.stringify(frame);
  if (roll > 0.85) {
    const field = r.pick(['id', 'sendUnreadNum', 'acceptUnreadNum', 'dialogueId', 'createDate']);
    // JSON.stringify would write Infinity as null, so the number is spliced in as text before the
    // last brace. {"id":7} can become {"id":7,"id":1e999}; JSON.parse keeps the last duplicate, so
    // id arrives as Infinity.
    text = text.replace(/}$/, `,"${field}":${r.pick(RAW_NUMBERS)}}`);
  }
  return text;
}

/**
 * Accepts '0' and '-5', but not '', ' 12 ', '1e5', 1.5 or 2 ** 60.
 */
const idLike = (v: unknown) =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^-?\d+$/.test(v));

/** Everything wrong with the chat stores of `uid` and the badge; an empty list when they are sound. */
export function storeProblems(storage: SyncStorage, tabBar: TabBar, uid: number): string[] {
  const problems: string[] = [];
  let unread = 0;
  for (const key of storage.keys()) {
    const value = storage.get<unknown>(key);
    const isSessions = key === `chat_sessions_${uid}` || key === `chat_bottle_sessions_${uid}`;
    const isMessages = key.startsWith(`AppChatDetail_${uid}_`) || key.startsWith(`chatBottleDetail_${uid}_`);
    if (!isSessions && !isMessages) continue;
    if (!Array.isArray(value)) {
      problems.push(`${key}: not a list`);
      continue;
    }
    // Ids are compared as strings, so 1 and '1' in one list count as a duplicate.
    const ids = new Set<string>();
    for (const item of value as Array<Record<string, unknown>>) {
      const id = item?.id;
      if (!idLike(id)) problems.push(`${key}: id ${JSON.stringify(id)}`);
      if (ids.has(String(id))) problems.push(`${key}: id ${String(id)} twice`);
      ids.add(String(id));
      if (isSessions) {
        const n = item.unreadNum;
        // A bad count is reported and left out of the sum, so the badge is compared with the valid
        // counts alone.
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
          problems.push(`${key}: count ${String(n)}`);
        else unread += n;
        if (typeof item.content !== 'string') problems.push(`${key}: preview not text`);
      } else {
        // Number() lets a type stored as the string '2' pass.
        if (![1, 2, 3, 8].includes(Number(item.type))) problems.push(`${key}: type ${String(item.type)}`);
        for (const field of ['contnet', 'mediaAddr'])
          if (item[field] != null && typeof item[field] !== 'string')
            problems.push(`${key}: ${field} not text`);
      }
    }
  }
  const badge = tabBar.badge(2);
  // The sum covers both session lists: 0 expects no badge, 7 expects '7', 99 expects '99' and 100
  // expects '99+'.
  const expected = unread > 99 ? '99+' : unread > 0 ? String(unread) : undefined;
  if (badge !== expected) problems.push(`badge ${String(badge)} for ${unread} unread`);
  return problems;
}

/** Feeds `count` hostile frames to a client; counts throws and store problems. */
export function fuzzClient(count: number, seed = 20261228) {
  const r = rng(seed);
  const me = 1;
  const storage = createMemoryStorage({ currentUser: { id: me }, token: 't', header: {} });
  const tabBar = createMemoryTabBar();
  const socket = new FakeSocketFactory();
  const client = new WebSocketClient({
    storage,
    bus: createEventBus(),
    socket,
    http: { post: () => Promise.reject(new Error('no http in the fuzz')) },
    post: () => Promise.resolve({ code: 200, datas: { list: [] } }),
    ui: createRecordingUi(),
    tabBar,
    globalData: { baseUrl: 'http://fuzz/', baseWss: 'ws://fuzz/', appId: 'fuzz' },
    logger: recordingLogger(),
  });
  socket.last!.open();
  let throws = 0;
  for (let i = 0; i < count; i++) {
    try {
      // `last` is read again for each frame, so delivery follows the factory if it holds another
      // socket by then. A throw is counted and the loop goes on.
      socket.last!.receive(fuzzFrame(r, me));
    } catch {
      throws++;
    }
  }
  // The stores are checked once, after the last frame and before the client closes. `corrupted`
  // counts all problems found, while the returned list is cut to five.
  const problems = storeProblems(storage, tabBar, me);
  client.closeSocket();
  return { frames: count, throws, corrupted: problems.length, problems: problems.slice(0, 5) };
}
