/**
 * The chat-store cases, run inside Chromium on the real browser storage (IndexedDB) beside the
 * naive way (the whole list read and rewritten on localStorage). `bench/run.ts` calls them.
 */
import { createEventBus } from '../../src/platform/bus';
import { createBrowserStorage, type BrowserStorage } from '../../src/platform/browser/storage';
import { ChatStore } from '../../src/util/chat/chatStore';
import type { AppEvents } from '../../src/util/events';
import { benchMessage, benchSession, DIALOGUE, ME } from '../fixtures';

const KEY = `AppChatDetail_${ME}_${DIALOGUE}`;
const silent = { log() {}, warn() {}, error() {} };
const tabBar = { setBadge() {}, removeBadge() {}, badge: () => undefined };

/** Main-thread tasks over 50 ms seen since the last call. */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });
const takeLongTasks = () => longTasks.splice(0);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openStore(
  dbName: string,
): Promise<{ storage: BrowserStorage; store: ChatStore; refused: string[] }> {
  const storage = await createBrowserStorage({ dbName });
  await storage.ready;
  const refused: string[] = [];
  storage.onPersistError((key) => refused.push(key));
  const store = new ChatStore(ME, {
    storage,
    bus: createEventBus<AppEvents>(),
    tabBar,
    post: () => Promise.resolve({ code: 200 }),
    logger: silent,
  });
  return { storage, store, refused };
}

function history(size: number, from = 1) {
  return Array.from({ length: size }, (_, i) => ({ ...benchMessage(from + i), isSend: true }));
}

/** One message stored the naive way: read, parse, append, stringify, write the whole list. */
function naiveAdd(message: unknown) {
  const list = JSON.parse(localStorage.getItem(KEY) ?? '[]');
  list.push(message);
  localStorage.setItem(KEY, JSON.stringify(list));
}

let current: { storage: BrowserStorage; store: ChatStore; refused: string[] } | null = null;

const bench = {
  takeLongTasks,

  /** A fresh chat store holding one chat of exactly `size` messages. */
  async seed(size: number): Promise<void> {
    current?.storage.close();
    current = await openStore(`bench-${size}-${Date.now()}`);
    current.storage.set(KEY, history(size));
    current.storage.set(`chat_sessions_${ME}`, [benchSession(DIALOGUE)]);
    await current.storage.flush();
  },

  /** Stores `count` incoming messages and waits for IndexedDB; resolves with the synchronous ms. */
  async add(fromId: number, count: number): Promise<number> {
    const { store, storage } = current!;
    const start = performance.now();
    for (let i = 0; i < count; i++) store.addAppChatDetail(benchMessage(fromId + i));
    const sync = performance.now() - start;
    await storage.flush();
    return sync;
  },

  /** Back to the seeded size after a timed case. */
  async trim(size: number): Promise<void> {
    const { storage } = current!;
    while (storage.lists.size(KEY) > size) storage.lists.removeAt(KEY, storage.lists.size(KEY) - 1);
    await storage.flush();
  },

  /** Page 1 (the newest 20), in ms per read: `runs` reads timed together (one is below the clock's grain). */
  page(runs: number): number {
    const start = performance.now();
    for (let r = 0; r < runs; r++) current!.store.getAppChatDetail(false, DIALOGUE, 1, 20);
    return (performance.now() - start) / runs;
  },

  naiveSeed(size: number): void {
    localStorage.clear();
    localStorage.setItem(KEY, JSON.stringify(history(size)));
  },

  /** The naive way: each message reads, parses, appends, stringifies and writes the whole list. */
  naiveAdd(fromId: number, count: number): number {
    const start = performance.now();
    for (let i = 0; i < count; i++) naiveAdd({ ...benchMessage(fromId + i), isSend: true });
    return performance.now() - start;
  },

  naivePage(runs: number): number {
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      (JSON.parse(localStorage.getItem(KEY)!) as unknown[]).slice(-20);
      times.push(performance.now() - start);
    }
    return median(times);
  },

  /** Opens the app's database again and reads every list: the longest task of it, in ms. */
  async reopen(dbName: string): Promise<{ longest: number; readyMs: number }> {
    takeLongTasks();
    const start = performance.now();
    const storage = await createBrowserStorage({ dbName });
    await storage.ready;
    const readyMs = performance.now() - start;
    // Long tasks are reported after they end.
    await new Promise((r) => setTimeout(r, 100));
    storage.close();
    return { longest: Math.max(0, ...takeLongTasks()), readyMs };
  },

  /**
   * Stores `total` messages of user `uid` over `chats` chats in the app's own database, beside
   * the plain `values` (a signed-in session); counts refused writes.
   */
  async fill(
    dbName: string,
    total: number,
    chats: number,
    uid: number = ME,
    values: Record<string, unknown> = {},
  ): Promise<{ refused: number; stored: number; openMs: number; readyMs: number }> {
    const { storage, refused } = await openStore(dbName);
    for (const [key, value] of Object.entries(values)) storage.set(key, value);
    const per = Math.ceil(total / chats);
    for (let c = 0; total > 0 && c < chats; c++) {
      storage.set(`AppChatDetail_${uid}_${c + 1}`, history(per, c * per + 1));
      if (c % 5 === 4) await storage.flush();
    }
    await storage.flush();
    storage.close();
    const start = performance.now();
    const again = await createBrowserStorage({ dbName });
    const openMs = performance.now() - start;
    await again.ready;
    const readyMs = performance.now() - start;
    let stored = 0;
    for (let c = 0; c < chats; c++) stored += again.lists.size(`AppChatDetail_${uid}_${c + 1}`);
    again.close();
    return { refused: refused.length, stored, openMs, readyMs };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
