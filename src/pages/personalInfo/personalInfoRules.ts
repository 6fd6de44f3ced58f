import { computed, ref } from 'vue';
import { areaList } from '@vant/area-data';
import { config } from '@/config';
import type { UploadOutcome } from '@/app/uploads';
import type { Media, Permissions, PickedFile, Ui } from '@/platform/types';
import { NETWORK_FAILED, type ReplyOutcome } from '@/util/call';
import { useGuard } from '@/util/guard';
import type { Id, WxUser } from '@/util/types';
import { ProfilePaths } from '@/contract';

export const DEFAULT_REGION_CODE = '440113';
export const LOADING_SAVE = '保存中';
export const MSG_AVATAR_FAILED = '头像上传失败，请稍后重试';
/** Said when a save comes while the new avatar is still uploading: saving now would drop it. */
export const MSG_AVATAR_UPLOADING = '头像上传中，请稍后保存';

/** What the page needs of the session store. */
export interface ProfileSession {
  readonly user: WxUser | false;
  updateUserProfile(changes: Pick<WxUser, 'nickName' | 'avatarUrl'>): unknown;
  getAppUserInfo(): unknown;
}

export interface ProfileEditorDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  session: ProfileSession;
  /** Stores a picked picture; its address comes back when the storage stored it. */
  upload(file: PickedFile): Promise<UploadOutcome>;
  media: Pick<Media, 'chooseImage'>;
  permissions: Pick<Permissions, 'check'>;
  ui: Pick<Ui, 'showToast' | 'showLoading' | 'hideLoading' | 'kitFailToast'>;
  back(): Promise<void>;
  today?(): Date;
}

/** One level of a chosen region. */
export interface RegionLevel {
  name: string;
  code?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The birthday range: the same day 60 years ago up to today (a birthday is never in the future). */
export function birthdayBounds(today: Date): { min: Date; max: Date } {
  const min = new Date(today.getFullYear() - 60, today.getMonth(), today.getDate());
  const max = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return { min, max };
}

/** The county code of a region given by its names, for the picker to start at; undefined when unknown. */
export function regionCodeOf(province: string, city: string, county: string): string | undefined {
  if (!county) return undefined;
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== county) continue;
    const cityName = areaList.city_list[code.slice(0, 4) + '00'];
    const provinceName = areaList.province_list[code.slice(0, 2) + '0000'];
    if ((!city || cityName === city) && (!province || provinceName === province)) return code;
  }
  return undefined;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** State and rules of the profile editing page. */
export function createProfileEditor(deps: ProfileEditorDeps) {
  const { call, session, back: goBack } = deps;
  const today = deps.today ?? (() => new Date());
  const avatar = ref('');
  const username = ref('');
  const dateOfBirth = ref('');
  const school = ref('');
  const hometown = ref('');
  /** The levels last chosen in the picker; empty until the user chooses. */
  const region = ref<RegionLevel[]>([]);
  const regionCode = ref(DEFAULT_REGION_CODE);
  const uploading = ref(false);
  const guard = useGuard<'save'>();
  const saving = computed(() => guard.busy('save'));
  const bounds = computed(() => birthdayBounds(today()));
  let avatarSeq = 0;
  // The avatar the form was filled with: only a new one is sent, so a save never rewrites the
  // stored picture list with what it already holds.
  let loadedAvatar = '';

  /** Fills the form from the server's profile; without an answer it keeps its placeholders. */
  async function load(): Promise<void> {
    const me = session.user;
    if (!me) return;
    const outcome = await call<Record<string, unknown>>(ProfilePaths.profile, { userId: me.id as Id });
    if (outcome.kind !== 'ok' || !outcome.datas || typeof outcome.datas !== 'object') return;
    const d = outcome.datas;
    username.value = str(d.nickName ?? d.nickname) || str(me.nickName);
    avatar.value = str(d.avatar) || str(me.avatarUrl);
    loadedAvatar = avatar.value;
    dateOfBirth.value = str(d.dateOfBirth);
    school.value = str(d.school);
    const names = [str(d.province), str(d.city), str(d.country)];
    hometown.value = names.filter(Boolean).join(' ');
    regionCode.value = regionCodeOf(names[0], names[1], names[2]) ?? DEFAULT_REGION_CODE;
  }

  /** The date picked ("YYYY", "MM", "DD"); a day after today is refused. */
  function chooseBirthday(values: readonly string[]): boolean {
    const [y, m, d] = values.map(Number);
    if (![y, m, d].every(Number.isInteger)) return false;
    const picked = new Date(y, m - 1, d);
    if (picked > bounds.value.max || picked < bounds.value.min) return false;
    dateOfBirth.value = dateText(picked);
    return true;
  }

  /** The three levels the region picker handed back. */
  function chooseRegion(options: ReadonlyArray<{ text?: string; value?: string } | undefined>): void {
    const levels = options
      .filter((o): o is { text?: string; value?: string } => !!o)
      .map((o) => ({ name: o.text ?? '', code: o.value }));
    if (levels.length < 3 || levels.some((l) => !l.name)) return;
    region.value = levels.slice(0, 3);
    hometown.value = region.value.map((l) => l.name).join(' ');
    if (levels[2].code) regionCode.value = levels[2].code;
  }

  /** Picks and uploads a new avatar; only a picture the storage stored replaces the old one. */
  async function changeAvatar(): Promise<void> {
    const p = deps;
    try {
      if ((await p.permissions.check('camera')) === 'denied') return;
    } catch {
      // No permission service: the picker asks for itself.
    }
    let picked;
    try {
      picked = await p.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return; // cancelled
    }
    if (!picked[0]) return;
    const seq = ++avatarSeq;
    uploading.value = true;
    const outcome = await deps.upload(picked[0]);
    if (seq !== avatarSeq) return;
    uploading.value = false;
    if (outcome.ok) avatar.value = outcome.url;
    else p.ui.kitFailToast(MSG_AVATAR_FAILED);
  }

  function saveBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      nickname: username.value,
      dateOfBirth: dateOfBirth.value,
      school: school.value,
      appId: config.appId,
    };
    if (region.value.length === 3) {
      body.province = region.value[0].name;
      body.city = region.value[1].name;
      body.country = region.value[2].name;
    }
    if (avatar.value && avatar.value !== loadedAvatar) body.pic = JSON.stringify([avatar.value]);
    return body;
  }

  /** Saves; on success the store's user and profile follow the saved values, then the page closes. */
  function save(): Promise<void> {
    return guard.run('save', async () => {
      const ui = deps.ui;
      if (uploading.value) return ui.showToast({ title: MSG_AVATAR_UPLOADING, icon: 'none' });
      ui.showLoading({ title: LOADING_SAVE, mask: true });
      const outcome = await call<Record<string, unknown>>(ProfilePaths.saveProfile, saveBody());
      ui.hideLoading();
      if (outcome.kind === 'refused') return ui.kitFailToast(outcome.message);
      if (outcome.kind !== 'ok') return ui.kitFailToast(NETWORK_FAILED);
      const saved = outcome.datas && typeof outcome.datas === 'object' ? outcome.datas : {};
      session.updateUserProfile({
        nickName: str(saved.nickName) || username.value,
        avatarUrl: str(saved.avatar) || avatar.value,
      });
      void Promise.resolve(session.getAppUserInfo()).catch(() => {});
      await goBack();
    });
  }

  return {
    avatar,
    username,
    dateOfBirth,
    school,
    hometown,
    region,
    regionCode,
    uploading,
    saving,
    bounds,
    load,
    chooseBirthday,
    chooseRegion,
    changeAvatar,
    saveBody,
    save,
  };
}
