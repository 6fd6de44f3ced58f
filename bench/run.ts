/**
 * Baseline timings of the chat stores on the in-memory storage (which, like the device's,
 * hands out a fresh copy of the whole list on every read). Run with `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import { createEventBus } from '../src/platform/bus';
import { createMemoryStorage } from '../src/platform/memory/storage';
import { ChatStore } from '../src/util/chat/chatStore';
import type { AppEvents } from '../src/util/events';
import type { ChatMessage, ChatSession } from '../src/util/types';

const ME = 1;
const OTHER = 2;
const DIALOGUE = 7;

let nextId = 1;
function message(): ChatMessage {
  const id = nextId++;
  return {
    id,
    dialogueId: DIALOGUE,
    type: 1,
    contnet: '今天的海风很温柔，你那里呢？'.repeat(2),
    mediaAddr: '',
    audioLen: 0,
    createDate: 1_700_000_000_000 + id * 1000,
    sendUserId: OTHER,
    acceptUserId: ME,
    sendAvatar: 'http://127.0.0.1:5180/oss/avatar/3.jpg',
    sendNickName: '海边的人',
    userAvatar: 'http://127.0.0.1:5180/oss/avatar/5.jpg',
    userNickName: '我',
    isCurrentUser: 0,
    acceptReadStatus: 0,
  };
}

function session(id: number, lastDate: number): ChatSession {
  return {
    id,
    userId: 1000 + id,
    avatar: `http://127.0.0.1:5180/oss/avatar/${(id % 15) + 1}.jpg`,
    nickName: `用户${id}`,
    lastDate,
    content: '最后一条消息的预览',
    unreadNum: id % 3,
    istop: false,
    nowarn: false,
    shownickname: false,
  };
}

function newStore() {
  const storage = createMemoryStorage({ token: 'bench' });
  const silent = { log() {}, warn() {}, error() {} };
  const tabBar = { setBadge() {}, removeBadge() {}, badge: () => undefined };
  const store = new ChatStore(ME, {
    storage,
    bus: createEventBus<AppEvents>(),
    tabBar,
    post: () => Promise.resolve({ code: 200 }),
    logger: silent,
  });
  return { storage, store };
}

/** Median of `runs` timings in milliseconds, after one warm-up run. */
function median(runs: number, work: () => void): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const rows: Array<{ case: string; size: number; 'median ms': string }> = [];
const record = (name: string, size: number, ms: number) =>
  rows.push({ case: name, size, 'median ms': ms.toFixed(3) });

for (const size of [100, 1_000, 10_000]) {
  const { storage, store } = newStore();
  storage.set(
    `AppChatDetail_${ME}_${DIALOGUE}`,
    Array.from({ length: size }, () => ({ ...message(), isSend: true })),
  );
  storage.set(`chat_sessions_${ME}`, [session(DIALOGUE, 1_700_000_000_000)]);
  const runs = size >= 10_000 ? 15 : 50;
  record(
    'store one incoming message',
    size,
    median(runs, () => store.addAppChatDetail(message())),
  );
  record(
    'read page 1 (20 messages)',
    size,
    median(runs, () => store.getAppChatDetail(false, DIALOGUE, 1, 20)),
  );
}

{
  const { storage, store } = newStore();
  const sessions = Array.from({ length: 500 }, (_, i) => session(i + 1, 1_700_000_000_000 - i * 60_000));
  storage.set(`chat_sessions_${ME}`, sessions);
  let tick = 0;
  record(
    'merge one session',
    500,
    median(50, () => {
      tick += 1;
      store.updateAppSessionList(session(250 + (tick % 100), 1_700_000_100_000 + tick));
    }),
  );
}

console.log('\nChat store timings (in-memory storage)\n');
console.table(rows);
