/*
 * Runs the like, follow and list-host actions of the feed against a scripted server and an
 * in-memory platform. Holding a route keeps its requests unanswered until it is released, which
 * lets a test act while a request is in flight: tap again, or change the list. The checks then
 * cover what was sent, what the action returned, which toasts showed and what the list holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/util/account/testing/accountFakes';
import { useGuard } from '../guard';
import { usePagedList } from '../pagedList';
import { toggleFollow, toggleLike, usePostHost, type FeedGuardKey } from './actions';
import { normaliseDynamic, type Dynamic } from './dynamic';
import { FeedPaths } from './paths';

const LIKE = FeedPaths.like;
const FOLLOW = FeedPaths.follow;
/**
 * Waits one timer turn, so the promise steps already queued run first and the started requests
 * have reached the fake server before they are counted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const post = (id: number, likeStatus = 0, likeNum = 3) =>
  normaliseDynamic({ id, userId: 2, anonymity: 1, likeStatus, likeNum, content: '' })!;

describe('like and follow guards', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  // Each test gets a new server and platform, so sent requests, swapped routes and toasts do not
  // carry over.
  beforeEach(() => {
    http = scriptedHttp({ [LIKE]: () => ok({}), [FOLLOW]: () => ok({}) });
    p = createTestPlatform({ http });
    setPlatform(p);
  });

  it('sends one like while the first is in flight, and changes state and count together on 200', async () => {
    const guard = useGuard<FeedGuardKey>();
    http.hold(LIKE);
    const first = toggleLike(post(1), guard);
    const second = toggleLike(post(1), guard);
    const other = toggleLike(post(2), guard);
    await flush();
    expect(http.sent(LIKE)).toHaveLength(2); // posts 1 and 2, never post 1 twice
    http.release(LIKE);
    // The reply `{}` carries no count, so the new one is worked out locally: 3 + 1 = 4.
    expect(await first).toEqual({ likeStatus: 1, likeNum: 4 });
    expect(await second).toBeUndefined();
    expect(await other).toEqual({ likeStatus: 1, likeNum: 4 });
    expect(http.sent(LIKE)[0]).toEqual({ dynamicId: 1, type: 1 });
  });

  it.each([
    ['a refusal', () => refused('操作太频繁'), '操作太频繁'],
    ['a lost connection', () => new Error('offline'), '网络异常，请稍后重试'],
  ])('leaves a like as it was after %s and says why', async (_, answer, said) => {
    http.routes[LIKE] = answer;
    const guard = useGuard<FeedGuardKey>();
    expect(await toggleLike(post(1, 1, 5), guard)).toBeUndefined();
    expect(p.ui.toasts()).toContain(said);
    // The key must be free again after a failure, or the post could not be liked until the guard
    // was replaced.
    expect(guard.busy('like:1')).toBe(false);
  });

  it('takes a like back with type 2 and trusts the count the server gives', async () => {
    // Working it out locally would give 9 - 1 = 8, so the 7 expected below can only come from the
    // reply.
    http.routes[LIKE] = () => ok({ likeStatus: 0, likeNum: 7 });
    expect(await toggleLike(post(1, 1, 9), useGuard())).toEqual({ likeStatus: 0, likeNum: 7 });
    expect(http.sent(LIKE)[0].type).toBe(2);
  });

  it('follows once per person while in flight; a refusal keeps the status', async () => {
    const guard = useGuard<FeedGuardKey>();
    http.hold(FOLLOW);
    const first = toggleFollow(8, 0, guard);
    expect(await toggleFollow(8, 0, guard)).toBeUndefined();
    http.release(FOLLOW);
    expect(await first).toBe(1);
    expect(p.ui.toasts()).toContain('操作成功');
    http.routes[FOLLOW] = () => refused('不能关注自己');
    // Status 1 means already followed, so this asks to stop following (type 2); undefined tells
    // the caller to keep the status it has.
    expect(await toggleFollow(8, 1, guard)).toBeUndefined();
    expect(http.sent(FOLLOW).at(-1)).toEqual({ targetUserId: 8, type: 2 });
    expect(p.ui.toasts()).toContain('不能关注自己');
    expect(p.ui.isLoading()).toBe(false);
  });

  it('puts a late like answer on its own post even when the list moved meanwhile', async () => {
    const binding = usePagedList<Dynamic>({
      pageSize: 10,
      load: async () => ({ kind: 'ok', datas: { list: [] } }),
    });
    binding.update(() => [post(1), post(2)]);
    const host = usePostHost(binding, useGuard<FeedGuardKey>());
    http.hold(LIKE);
    // Position 1 is post 2, and it is read from the list before the request starts.
    const liking = host.like(1);
    await flush();
    binding.update((items) => items.filter((p) => p.id !== 1)); // post 1 deleted while post 2's like runs
    http.release(LIKE);
    expect(await liking).toBe(true);
    expect(binding.list.value).toMatchObject([{ id: 2, likeStatus: 1, likeNum: 4 }]);
  });

  it('a deleted post leaves the list by its id, though rows moved before the answer came', () => {
    const binding = usePagedList<Dynamic>({
      pageSize: 10,
      load: async () => ({ kind: 'ok', datas: { list: [] } }),
    });
    binding.update(() => [post(1), post(2), post(3)]);
    const host = usePostHost(binding, useGuard<FeedGuardKey>());
    // Post 3 was tapped at position 2; a refresh put a new post in front meanwhile.
    binding.update((items) => [post(9), ...items]);
    // The list is now 9, 1, 2, 3, so removing by position 2 would drop post 2 instead of post 3.
    host.removed(2, 3);
    expect(binding.list.value.map((p) => p.id)).toEqual([9, 1, 2]);
  });
});
