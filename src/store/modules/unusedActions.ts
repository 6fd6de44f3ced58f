/*
 * Friend, group and user-info actions over refs that the store hands in through a context. Most of
 * them call the cloud's `user` function, unwrap the answer with `recordsOf`, then write the refs
 * and, for friends and groups, the storage too. Operations of the socket client are looked up by
 * name at call time, so a missing client or method is a normal case. The friend list is loaded in
 * two steps: `getFriendIds` passes its raw answer to `getFriendListByIds`, which unwraps it and
 * asks for the friends themselves.
 */
import type { Ref, ShallowRef } from 'vue';
import { platform } from '../../platform';
import type { WebSocketClient } from '../../util/webSocket';
import { ChatUtils, type FriendGroup } from '../../util/chatUtils';
import type { AppEventName, AppEvents } from '../../util/events';
import { StorageKeys } from '../../util/storageKeys';
import type { LoginResult, WxUser } from '../../util/types';
import { isRecord } from '../../base/records';
import { errorText } from '../../base/errors';

/** What the unused actions reach of the store. */
export interface UnusedActionsContext {
  /**
   * False stands for nobody signed in, so the actions test it before they read an id.
   */
  user: Ref<WxUser | false>;
  user_token: Ref<string>;
  webSocket: ShallowRef<WebSocketClient | null>;
  utils: ShallowRef<ChatUtils | null>;
  friendApply: Ref<unknown[]>;
  friendList: Ref<unknown[]>;
  friendIds: Ref<unknown[]>;
  friendListLetterSort: Ref<FriendGroup<unknown>[]>;
  groupList: Ref<unknown[]>;
  /**
   * The payload type follows from the event name. The listeners below still check for an array at
   * run time before they store it.
   */
  subscribeOnce<K extends AppEventName>(name: K, listener: (payload: AppEvents[K]) => void): void;
  updateUser(loginResult: LoginResult): void;
}

/** The records of a cloud-function answer, whichever wrapping it uses. */
function recordsOf(result: unknown): unknown[] {
  // The order of the checks decides: a bare array wins, then an array under `data`, then whatever
  // `result` holds, searched the same way. So `{ result: { data: [a] } }` gives `[a]`, and a
  // `data` that is no array does not stop the search in `result`.
  if (Array.isArray(result)) return result;
  if (isRecord(result)) {
    if (Array.isArray(result.data)) return result.data;
    if ('result' in result) return recordsOf(result.result);
  }
  // Null, text, numbers and records without a list all end here, so callers can index or count
  // without a check of their own.
  return [];
}

/**
 * Store actions of a friend-and-group model that no screen dispatches. They stay callable:
 * operations the socket client does not have are skipped, cloud failures are logged.
 * @deprecated No screen dispatches them; they stay so the store keeps the actions it has always had.
 */
export function createUnusedActions(ctx: UnusedActionsContext) {
  function callUserFunction(url: string, data: unknown): Promise<unknown> {
    // The token is read at the moment of the call, so a token refreshed since the store was built
    // is the one sent.
    return platform().cloud.callFunction('user', { $url: url, token: ctx.user_token.value, data });
  }

  async function getUserInfo(): Promise<void> {
    try {
      const uid = ctx.user.value ? ctx.user.value.id : undefined;
      // An empty answer makes this undefined, and the user in the store then stays as it was.
      const first = recordsOf(await callUserFunction('getUserByUid', { uid }))[0];
      if (first) ctx.updateUser(first as LoginResult);
    } catch {
      // failures are ignored: nothing waits for this
    }
  }

  function getOfflineMessage(): Promise<void> {
    // Without a client there is nothing to fetch, and the caller still gets a promise to await.
    return ctx.webSocket.value?.getOfflineMessage() ?? Promise.resolve();
  }

  /** Methods of a richer client than this one; asked for only when present. */
  function clientMethod(name: string): ((...args: unknown[]) => unknown) | undefined {
    const client = ctx.webSocket.value as unknown as Record<string, unknown> | null;
    const method = client?.[name];
    // The method is taken off its object here, so it is bound again; called bare it would lose its
    // `this`.
    return typeof method === 'function'
      ? (method as (...args: unknown[]) => unknown).bind(client)
      : undefined;
  }

  function deleteBottle(id: unknown): void {
    const method = clientMethod('deleteBottle');
    if (method) method(id);
    else console.warn('deleteBottle: the socket client has no such operation');
  }

  function getFriendApply(): void {
    const method = clientMethod('getFriendApply');
    if (method) {
      const list = method();
      // The result is used only when it is an array at once; a promise returned here would not be
      // awaited. Later lists come through the event below.
      if (Array.isArray(list)) ctx.friendApply.value = list;
    }
    ctx.subscribeOnce(
      'onUpdateFriendApply',
      (list) => (ctx.friendApply.value = Array.isArray(list) ? list : []),
    );
  }

  async function getFriendIds(): Promise<void> {
    try {
      const ids = ctx.user.value ? (ctx.user.value as unknown as { _id?: unknown })._id : undefined;
      // The raw answer is passed on, not the unwrapped records, because the next step hands it to
      // `checkResultData` when the client has that method.
      await getFriendListByIds(await callUserFunction('getFriendIds', { ids }));
    } catch (error) {
      console.error('friend ids could not be loaded', errorText(error));
    }
  }

  async function getFriendListByIds(result: unknown): Promise<void> {
    const check = clientMethod('checkResultData');
    const records = recordsOf(result);
    // The client's own check decides when there is one. Otherwise an answer counts as valid when
    // it holds at least one record, so `{ data: [] }` is taken as no friends.
    const valid = check ? !!check(result) : records.length > 0;
    const s = platform().storage;
    try {
      if (!valid) {
        // The list, its sorted form and the stored copy are emptied together so they agree.
        // `friendIds` is not touched on this path.
        ctx.friendList.value = [];
        ctx.friendListLetterSort.value = [];
        s.set(StorageKeys.friendList, []);
        return;
      }
      // The ids are kept before the friends are asked for, so a failure of the next call leaves
      // the new ids beside the previous friend list.
      ctx.friendIds.value = records;
      s.set(StorageKeys.friendIds, records);
      const friends = recordsOf(await callUserFunction('getFriendListByIds', { ids: records }));
      ctx.friendList.value = friends;
      s.set(StorageKeys.friendList, friends);
      // Sorting needs no session: without the store's `utils` a fresh `ChatUtils` does it.
      ctx.friendListLetterSort.value = (ctx.utils.value ?? new ChatUtils()).sortFriendList(friends);
    } catch (error) {
      console.error('friend list could not be loaded', errorText(error));
    } finally {
      // Runs on the early return and after a failure as well, so a loading indicator does not
      // outlast the call.
      platform().ui.hideLoading();
    }
  }

  async function getGroupIds(): Promise<void> {
    // Subscribed before the request, so a list pushed while the answer is under way is taken in
    // too. A failed request leaves the subscription in place.
    ctx.subscribeOnce('onUpdateGroupList', (list) => (ctx.groupList.value = Array.isArray(list) ? list : []));
    try {
      const groups = recordsOf(await callUserFunction('getGroups', {}));
      platform().storage.set(StorageKeys.groupList, groups);
      ctx.groupList.value = groups;
    } catch (error) {
      console.error('groups could not be loaded', errorText(error));
    }
  }

  return {
    getUserInfo,
    getOfflineMessage,
    deleteBottle,
    getFriendApply,
    getFriendIds,
    getFriendListByIds,
    getGroupIds,
  };
}
