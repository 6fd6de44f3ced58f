/*
 * Keeps the state of a feedback form, uploads its pictures in the background and sends the result
 * once. Pictures enter the list as uploading and join a promise chain that stores them one after
 * another; each result is written back by key, since the list is replaced on every change.
 * Submitting waits for no upload: it refuses while one is open, then sends the addresses of the
 * stored pictures. After success the form is locked and the page leaves after a short delay.
 */
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { getApp, type UploadPolicy } from '@/app';
import { appCall, NETWORK_FAILED } from '@/util/call';
import { useGuard } from '@/util/guard';
import { goBack } from '@/util/route';
import type { ScreenScope } from '@/util/screenScope';

export const FEEDBACK_PATH = 'bottleApp/addFeedback';
export const MAX_PICTURES = 10;
export const MAX_TEXT = 500;
export const MSG_THANKS = '反馈成功，感谢您的使用';
export const MSG_EMPTY = '请输入您的意见或者建议';
export const MSG_UPLOADING = '图片上传中，请稍候';
export const MSG_UPLOAD_FAILED = '上传失败';
export const LEAVE_AFTER_MS = 1000;

export type FeedbackKind = '' | 'function' | 'performance';

/** One picture of the upload control. */
export interface FeedbackPicture {
  /** Tells entries apart across the list's copies. */
  key: number;
  /**
   * Starts as the local path for preview and is replaced by the stored address when the upload
   * succeeds, so it may be sent only with status 'done'.
   */
  url: string;
  source?: { path: string; name?: string };
  status: '' | 'uploading' | 'done' | 'failed';
  message: string;
}

/** The feedback form: pictures upload one after another; "确定" sends the form for real. */
export function createFeedback(scope: Pick<ScreenScope, 'setTimeout' | 'closed'>) {
  const type = ref<FeedbackKind>('');
  const suggest = ref('');
  const phone = ref('');
  const pictures = ref<FeedbackPicture[]>([]);
  const guard = useGuard<'send'>();
  const sending = computed(() => guard.busy('send'));
  // Tail of the upload chain. Each new picture is appended to it, which keeps uploads in order and
  // one at a time.
  let queue: Promise<void> = Promise.resolve();
  // Read when an upload starts, not when it is queued, so a later pick also changes it for
  // pictures still waiting.
  let policy: UploadPolicy | undefined;
  // Set only after the server accepted the form, so a refused or lost send can be repeated.
  let sent = false;

  let nextKey = 1;
  // Swaps in a changed copy, so the object an upload holds goes stale and entries must be matched
  // by key. A key no longer in the list changes nothing.
  const replace = (key: number, change: Partial<FeedbackPicture>) => {
    pictures.value = pictures.value.map((p) => (p.key === key ? { ...p, ...change } : p));
  };

  async function uploadOne(item: FeedbackPicture): Promise<void> {
    const waiting = () => pictures.value.some((p) => p.key === item.key);
    if (!waiting() || !item.source) return; // deleted while waiting
    const outcome = await getApp().uploadToOos(item.source, policy);
    // Checked again because the picture may have been removed, or the screen closed, during the
    // upload.
    if (!waiting() || scope.closed) return;
    if (outcome.ok) replace(item.key, { url: outcome.url, status: 'done', message: '' });
    else replace(item.key, { status: 'failed', message: MSG_UPLOAD_FAILED });
  }

  /** Pictures the control handed over join the list and wait their turn. */
  function addPictures(files: Array<{ path: string; name?: string }>): void {
    // With 8 pictures in the list and 5 handed over, room is 2: the first two join and the rest
    // are dropped. The clamp to 0 matters because slice with a negative end would keep files
    // instead of none.
    const room = MAX_PICTURES - pictures.value.length;
    const added = files.slice(0, Math.max(0, room)).map((file): FeedbackPicture => ({
      key: nextKey++,
      url: file.path,
      source: file,
      status: 'uploading',
      message: '上传中',
    }));
    pictures.value = [...pictures.value, ...added];
    for (const item of added) queue = queue.then(() => uploadOne(item));
  }

  // Does not stop an upload already under way; its result is discarded when it arrives, because
  // the key is gone.
  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index);
  }

  /** Picks pictures from the album or camera. */
  async function pickPictures(): Promise<void> {
    const room = MAX_PICTURES - pictures.value.length;
    if (room <= 0) return;
    try {
      const picked = await platform().media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
      // Awaited before the pictures are added, so their uploads start with this policy.
      const info = await getApp().getOosInfo();
      policy = info || undefined;
      addPictures(picked);
    } catch {
      // cancelled
    }
  }

  function submit(): Promise<void> {
    return guard.run('send', async () => {
      if (sent) return; // thanked already; the page is about to close
      const ui = platform().ui;
      // Comes before the addresses are collected, since a picture still uploading would otherwise
      // be left out unnoticed.
      if (pictures.value.some((p) => p.status === 'uploading')) return ui.kitToast(MSG_UPLOADING);
      const pics = pictures.value.filter((p) => p.status === 'done').map((p) => p.url);
      // Text or one stored picture is enough. Failed pictures do not count, so a form holding
      // nothing else is treated as empty.
      if (!suggest.value.trim() && pics.length === 0) return ui.kitFailToast(MSG_EMPTY);
      const outcome = await appCall(FEEDBACK_PATH, {
        type: type.value,
        suggest: suggest.value.trim(),
        phone: phone.value.trim(),
        pics: JSON.stringify(pics),
      });
      if (outcome.kind === 'refused') return ui.kitFailToast(outcome.message);
      if (outcome.kind !== 'ok') return ui.kitFailToast(NETWORK_FAILED);
      sent = true;
      ui.showToast({ title: MSG_THANKS, icon: 'none' });
      // Goes through the screen's scope and not the global timer, so the delay belongs to this
      // screen.
      scope.setTimeout(() => void goBack(), LEAVE_AFTER_MS);
    });
  }

  return { type, suggest, phone, pictures, sending, addPictures, removePicture, pickPictures, submit };
}
