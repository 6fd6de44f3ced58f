/*
 * Holds the form state of the first profile set-up and the rules for saving it. Names and avatars
 * come from a random source or, for avatars, from an uploaded picture; a sequence number decides
 * whether an upload may still write its result. save validates the input, has the nickname checked
 * by the server, sends the record, then updates the session and opens the home tab. The caller
 * supplies the session and may replace the random source, which makes the results repeatable.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { config } from '@/config';
import { getApp } from '@/app';
import { getToken } from '@/util/token';
import { randomAvatarUrl, randomNickname, type RandomSource } from '@/util/account/randomProfile';
import { appCall } from '@/util/call';
import type { AccountSession } from '@/util/account/session';

/**
 * The empty string means nothing has been chosen yet and is what save rejects; the other values
 * are sent as they are.
 */
export type Gender = '' | '1' | '2';

/** One picture of the avatar control. */
export interface AvatarItem {
  /**
   * Holds the local path while an upload runs and the stored address once it is done.
   */
  url: string;
  status?: '' | 'uploading' | 'failed' | 'done';
  message?: string;
}

export const NICKNAME_MAX = 15;
/**
 * The path is relative to this page's own folder, so it has to change if the page moves.
 */
export const HOME_TAB_FROM_HERE = '../home/home';

export const MSG_CHOOSE_GENDER = '请选择性别';
export const MSG_NICKNAME_EMPTY = '昵称不能为空';
export const MSG_NICKNAME_INVALID = '昵称不合法';
export const MSG_UPLOAD_AVATAR = '请上传头像';
export const LOADING_SAVE = '保存中';

/** State and rules of the first profile set-up. */
export function createBasicInfo(
  session: Pick<
    AccountSession,
    'updateBaseStatus' | 'updateUserProfile' | 'getBottleAccount' | 'getAppUserInfo'
  >,
  random: RandomSource = Math.random,
) {
  const gender = ref<Gender>('');
  const username = ref('');
  // What the control displays, including a picture still uploading. It holds at most one item,
  // since each writer here replaces the whole array.
  const avatarList = ref<AvatarItem[]>([]);
  // The address save sends. It stays empty during an upload, so a picture that is merely on
  // display cannot be saved.
  const avatarUrl = ref('');
  const saving = ref(false);
  // Number of the latest avatar change. It is a plain variable because nothing displays it.
  let uploadSeq = 0;

  function chooseGender(value: '1' | '2'): void {
    gender.value = value;
  }

  function randomName(): void {
    username.value = randomNickname(random);
  }

  function showAvatar(url: string): void {
    uploadSeq++; // an upload still under way no longer owns the control
    avatarList.value = [{ url, status: 'done' }];
    avatarUrl.value = url;
  }

  function randomAvatar(): void {
    showAvatar(randomAvatarUrl(random));
  }

  function deleteAvatar(): void {
    // Deleting also outdates a running upload; otherwise its late result would bring the removed
    // picture back.
    uploadSeq++;
    avatarList.value = [];
    avatarUrl.value = '';
  }

  /** Uploads a picked picture; only a picture the storage confirmed becomes the avatar. */
  async function uploadAvatar(file: { path: string; name?: string }): Promise<void> {
    // Taking a new number also outdates an earlier upload, so when two overlap the later pick wins
    // whichever finishes first.
    const seq = ++uploadSeq;
    avatarList.value = [{ url: file.path, status: 'uploading', message: '上传中' }];
    avatarUrl.value = '';
    const outcome = await getApp().uploadToOos(file);
    // Something newer owns the control by now, so neither the result nor a failure toast may
    // appear.
    if (seq !== uploadSeq) return;
    if (outcome.ok) {
      avatarList.value = [{ url: outcome.url, status: 'done' }];
      avatarUrl.value = outcome.url;
    } else {
      avatarList.value = [];
      platform().ui.kitFailToast(outcome.message);
    }
  }

  /** Picks one picture from the album or camera and uploads it. */
  async function pickAvatar(): Promise<void> {
    let picked;
    try {
      picked = await platform().media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return; // the user cancelled the picker
    }
    // An empty pick leaves the present avatar untouched.
    if (picked[0]) await uploadAvatar(picked[0]);
  }

  async function save(): Promise<void> {
    const ui = platform().ui;
    // Missing input is answered locally, before the flag is set and before any request.
    if (!gender.value) return ui.kitFailToast(MSG_CHOOSE_GENDER);
    if (!username.value) return ui.kitFailToast(MSG_NICKNAME_EMPTY);
    // The guard covers the nickname check too: a second tap while either call runs starts nothing.
    if (saving.value) return;
    // No await lies between reading the flag and setting it, so two quick taps cannot both get
    // through.
    saving.value = true;
    try {
      const check = await appCall('bottle/checkContent', { content: username.value });
      if (check.kind === 'failed') return;
      if (check.kind === 'refused') return ui.kitFailToast(MSG_NICKNAME_INVALID);
      // The avatar is tested after the nickname check, so a user missing both a valid name and a
      // picture hears about the name first.
      if (!avatarUrl.value) return ui.kitFailToast(MSG_UPLOAD_AVATAR);
      ui.showLoading({ title: LOADING_SAVE, mask: true });
      const outcome = await appCall('bottleApp/addOrUpdateAppUserInfo', {
        gender: gender.value,
        nickname: username.value,
        appId: config.appId,
        token: getToken() ?? '',
        pic: JSON.stringify([avatarUrl.value]),
      });
      if (outcome.kind === 'refused') {
        ui.hideLoading();
        return ui.kitFailToast(outcome.message);
      }
      if (outcome.kind === 'failed') return;
      await session.updateBaseStatus(1);
      // The mine tab shows the stored user: it carries the chosen name and picture from now on.
      session.updateUserProfile({ nickName: username.value, avatarUrl: avatarUrl.value });
      // The two refreshes are not awaited, so a slow one does not delay leaving the page.
      // Promise.resolve accepts a plain return value as well, and the empty catch keeps a
      // rejection from surfacing as unhandled.
      void Promise.resolve(session.getBottleAccount()).catch(() => {});
      void Promise.resolve(session.getAppUserInfo()).catch(() => {});
      ui.hideLoading();
      // A navigation error is caught on its own, so it is not logged as a failed save when the
      // profile is already stored.
      await platform()
        .nav.switchTab(HOME_TAB_FROM_HERE)
        .catch((error: unknown) => console.error('could not open the home tab', error));
    } catch (error) {
      console.error('profile save failed', error instanceof Error ? error.message : error);
    } finally {
      // Runs on every way out of the try block, early returns included, so the form can be
      // submitted again.
      saving.value = false;
    }
  }

  return {
    gender,
    username,
    avatarList,
    avatarUrl,
    saving,
    chooseGender,
    randomName,
    randomAvatar,
    deleteAvatar,
    uploadAvatar,
    pickAvatar,
    save,
  };
}
