/*
 * Holds the state of a post being written and turns it into one request. Text, pictures, position
 * and topics gather in refs; `publish` checks them, builds the body with `publishBody` and sends
 * it. Pictures are uploaded beforehand, when they are added, so publishing only needs their stored
 * addresses and is refused until every tile has one. Chosen topics are shared through storage
 * under `CURRENT_TOPIC_KEY`: `showTopics` reads them in, and a successful publish removes them.
 * After success the page accepts no further publish and goes back once the toast has had its time.
 */
import { computed, ref, shallowRef } from 'vue';
import { config } from '@/config';
import type { UploadOutcome, UploadPolicy } from '@/app/uploads';
import type { Location, Media, Permissions, SyncStorage, Ui } from '@/platform/types';
import type { ReplyOutcome } from '@/util/call';
import { CURRENT_TOPIC_KEY } from '@/util/feed/paths';
import type { ScreenScope } from '@/util/screenScope';
import { FeedPaths } from '@/contract';

/** Template texts by the index the feed's sheet passes; every line ends in a line break. */
const lines = (...l: string[]) => l.map((x) => x + '\n').join('');
/**
 * The position in this array is the index `templateText` looks up, so reordering changes which
 * template an index gives. Index 0 is the empty start.
 */
export const TEMPLATES: readonly string[] = [
  '',
  lines('年龄：', '属相：', '身高：', '体重：', '学历：'),
  lines('性别：', '年龄：', '城市：', '爱好：', '想找一个：'),
  lines('面基啦', '面基地点：', '面基时间：', '做什么事情：'),
];

export const MAX_PICTURES = 9;
/**
 * Used both as the toast's duration and as the wait before going back, so the success message can
 * be read before the page closes.
 */
export const TOAST_MS = 2000;
export const MSG_EMPTY = '内容不能为空';
export const MSG_SAVED = '保存成功,审核成功后发布';
export const MSG_UPLOADING = '图片上传中，请稍后发布';
export const MSG_UPLOAD_FAILED = '有图片上传失败，请删除后重试';
export const MSG_LOCATED = '定位成功';
export const MSG_LOCATION_REFUSED = '未开启定位权限';
export const MSG_LOCATION_FAILED = '定位失败';
export const LOADING_PUBLISH = '发布中';

export const ANONYMITY_CHOICES = [
  { text: '否', value: 1 },
  { text: '是', value: 2 },
] as const;

export interface Topic {
  id: number | string;
  name: string;
  icon: string;
  flag?: boolean;
}

/** One tile of the upload control. Each has its own `key`, so a late upload finds its own tile. */
export interface PictureEntry {
  key: number;
  /** The local picture while it uploads, then the stored address. */
  url: string;
  status: 'uploading' | 'done' | 'failed';
  message: string;
  /** The stored address, set only once the storage confirmed it. */
  stored?: string;
}

/**
 * Accepts numbers and numeric strings: "2" gives the third template. The trim test is there
 * because `Number('')` and `Number('  ')` are 0, which would otherwise count as index 0.
 * Fractions, NaN and indexes past the end give an empty text.
 */
export function templateText(index: unknown): string {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 && i < TEMPLATES.length && String(index).trim() !== ''
    ? TEMPLATES[i]
    : '';
}

/** The chosen topics kept in storage; anything else there counts as none. */
export function storedTopics(value: unknown): Topic[] {
  // Entries are checked one by one, so a malformed one is dropped and the rest kept. Only `id` and
  // `name` are tested; `icon` may be absent despite the type.
  if (!Array.isArray(value)) return [];
  return value.filter(
    (t): t is Topic =>
      !!t &&
      typeof t === 'object' &&
      (typeof t.id === 'number' || typeof t.id === 'string') &&
      typeof t.name === 'string',
  );
}

/** The body of "/bottleDynamic/addDynamic". */
export function publishBody(input: {
  content: string;
  anonymity: number;
  pictures: PictureEntry[];
  position?: { longitude: number; latitude: number };
  topics: Topic[];
}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    content: input.content.replace(/\n/g, '<br/>'),
    anonymity: input.anonymity,
    appId: config.appId,
  };
  // Sends `stored`, not `url`, since `url` is a local path until the upload is done. A missing
  // address would become `null` in the JSON, so `picturesProblem` has to pass first.
  if (input.pictures.length) body.picAddr = JSON.stringify(input.pictures.map((p) => p.stored));
  // The object is tested, not its numbers, so a coordinate of 0 is still sent.
  if (input.position) {
    body.longitude = input.position.longitude;
    body.dimensionality = input.position.latitude;
  }
  if (input.topics.length) body.topicIds = JSON.stringify(input.topics.map((t) => t.id));
  return body;
}

/** Why "发布" may not go ahead with these pictures, or undefined. */
export function picturesProblem(pictures: PictureEntry[]): string | undefined {
  // Uploading is tested first: with one tile uploading and another failed, the user is told to
  // wait before being told to delete.
  if (pictures.some((p) => p.status === 'uploading')) return MSG_UPLOADING;
  if (pictures.some((p) => p.status === 'failed' || !p.stored)) return MSG_UPLOAD_FAILED;
  return undefined;
}

export interface PublishDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  /** The policy one batch of pictures is uploaded under; '' when none was handed out. */
  uploadPolicy(): Promise<UploadPolicy | ''>;
  upload(file: { path: string; name?: string }, policy?: UploadPolicy): Promise<UploadOutcome>;
  media: Pick<Media, 'chooseImage'>;
  storage: Pick<SyncStorage, 'get' | 'set' | 'remove'>;
  permissions: Pick<Permissions, 'check'>;
  location: Pick<Location, 'getLocation'>;
  ui: Pick<Ui, 'showToast' | 'showLoading' | 'hideLoading'>;
  back(): void;
  scope: Pick<ScreenScope, 'closed'> & { setTimeout(fn: () => void, ms: number): unknown };
}

/** State and rules of the publishing page. */
export function createPublish(deps: PublishDeps) {
  const { call, upload: uploader, storage, scope } = deps;
  const content = ref('');
  // A shallow ref notices only replacement of the whole array, so changes must assign a new array;
  // altering an entry in place would not update the view.
  const pictures = shallowRef<PictureEntry[]>([]);
  const choosedAddress = ref('');
  const isOpen = ref('');
  // Starts at 1, the value of "否", while `isOpen` stays empty until `chooseAnonymity` accepts a
  // choice.
  const anonymity = ref(1);
  const position = shallowRef<{ longitude: number; latitude: number }>();
  const topicArr = shallowRef<Topic[]>([]);
  const publishing = ref(false);
  const published = ref(false);
  let nextKey = 1;

  const toast = (title: string, icon: 'none' | 'error' | 'success' = 'none') =>
    deps.ui.showToast({ title, icon, duration: TOAST_MS });

  // When the key's tile has been deleted nothing matches, so a late answer changes no other tile.
  function setEntry(key: number, change: Partial<PictureEntry>): void {
    pictures.value = pictures.value.map((p) => (p.key === key ? { ...p, ...change } : p));
  }

  /** Uploads picked files one after another under one policy; each answer goes to its own tile. */
  async function addFiles(files: Array<{ path: string; name?: string }>): Promise<void> {
    // With 7 tiles present, room is 2 and only the first two of five files are taken. The
    // `Math.max` matters because a negative end would make `slice` count from the back and still
    // return files.
    const room = MAX_PICTURES - pictures.value.length;
    const taken = files.slice(0, Math.max(0, room));
    if (!taken.length) return;
    const entries = taken.map((f) => ({
      key: nextKey++,
      url: f.path,
      status: 'uploading' as const,
      message: '上传中',
    }));
    // The tiles are added before the first await, so a publish or another `addFiles` made
    // meanwhile already sees them as uploading and counts them.
    pictures.value = [...pictures.value, ...entries];
    const policy = await deps.uploadPolicy();
    for (let i = 0; i < taken.length; i++) {
      const key = entries[i].key;
      // Checked before each upload, so closing the page stops the rest of the batch; an upload
      // already running still finishes.
      if (scope.closed) return;
      if (!pictures.value.some((p) => p.key === key)) continue; // deleted while it waited
      const outcome = await uploader(taken[i], policy || undefined);
      if (outcome.ok) setEntry(key, { status: 'done', message: '', url: outcome.url, stored: outcome.url });
      else setEntry(key, { status: 'failed', message: '上传失败' });
    }
  }

  async function pickPictures(): Promise<void> {
    // Failed tiles count towards the limit too. `addFiles` works out the room again, as tiles may
    // have changed while the picker was open.
    const room = MAX_PICTURES - pictures.value.length;
    if (room <= 0) return;
    let files;
    try {
      files = await deps.media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
    } catch {
      return; // the picker was cancelled
    }
    await addFiles(files);
  }

  function deletePicture(key: number): void {
    pictures.value = pictures.value.filter((p) => p.key !== key);
  }

  function showTopics(): void {
    topicArr.value = storedTopics(storage.get(CURRENT_TOPIC_KEY));
  }
  function removeTopic(index: number): void {
    topicArr.value = topicArr.value.filter((_, i) => i !== index);
    // Written back so that the next `showTopics` does not bring the removed topic back.
    storage.set(CURRENT_TOPIC_KEY, topicArr.value);
  }

  async function locate(): Promise<void> {
    const p = deps;
    if ((await p.permissions.check('location')) === 'denied') {
      choosedAddress.value = MSG_LOCATION_REFUSED;
      return;
    }
    try {
      const at = await p.location.getLocation();
      if (scope.closed) return;
      position.value = { longitude: at.longitude, latitude: at.latitude };
      choosedAddress.value = MSG_LOCATED;
    } catch {
      if (scope.closed) return;
      // Asks again because the user may have refused during the location request itself; this
      // tells a refusal from a failure to find the position.
      const now = await p.permissions.check('location');
      choosedAddress.value = now === 'denied' ? MSG_LOCATION_REFUSED : MSG_LOCATION_FAILED;
    }
  }

  function chooseAnonymity(value: number): void {
    const choice = ANONYMITY_CHOICES.find((c) => c.value === value);
    if (!choice) return;
    isOpen.value = choice.text;
    anonymity.value = choice.value;
  }

  async function publish(): Promise<void> {
    // Both flags are tested and `publishing` is set with no await in between, so two quick taps
    // cannot both send.
    if (published.value || publishing.value) return;
    if (content.value === '') return toast(MSG_EMPTY, 'error');
    const problem = picturesProblem(pictures.value);
    if (problem) return toast(problem);
    publishing.value = true;
    const ui = deps.ui;
    ui.showLoading({ title: LOADING_PUBLISH, mask: true });
    const outcome = await call(
      FeedPaths.add,
      publishBody({
        content: content.value,
        anonymity: anonymity.value,
        pictures: pictures.value,
        position: position.value,
        topics: topicArr.value,
      }),
    );
    // Cleared whatever the outcome kind, so a refused post can be sent again; text, pictures and
    // topics are left untouched for that retry.
    publishing.value = false;
    if (outcome.kind !== 'ok') {
      ui.hideLoading();
      if (outcome.kind === 'refused') toast(outcome.message, 'error');
      return;
    }
    // Published: later taps do nothing while the page closes.
    published.value = true;
    ui.hideLoading();
    toast(MSG_SAVED, 'success');
    storage.remove(CURRENT_TOPIC_KEY);
    scope.setTimeout(() => {
      ui.hideLoading();
      deps.back();
    }, TOAST_MS);
  }

  return {
    content,
    pictures,
    choosedAddress,
    isOpen,
    anonymity,
    position,
    topicArr,
    publishing,
    published,
    canPublish: computed(() => !published.value && !publishing.value),
    // Replaces the whole text, so it belongs before the user starts typing. A query without
    // `index` gives an empty text.
    start(query: Record<string, string>) {
      content.value = templateText(query.index);
    },
    addFiles,
    pickPictures,
    deletePicture,
    showTopics,
    removeTopic,
    locate,
    chooseAnonymity,
    publish,
  };
}
