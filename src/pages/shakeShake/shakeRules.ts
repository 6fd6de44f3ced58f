import { reactive } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import type { RouteQuery } from '@/util/route';
import type { MotionAccess } from '@/platform/types';
import type { Id } from '@/util/types';
import { HomeRoutes, type DialogueInfo } from '../home/homePaths';
import { HomePaths, type PageRouteId } from '@/contract';

/** Samples closer than this to the last counted one are ignored. */
export const SAMPLE_GAP_MS = 100;
/** A shake is a speed above this. */
export const SHAKE_SPEED = 150;
/** The halves stay open this long before the search. */
export const SHAKE_PAUSE_MS = 1000;
/** Without a sample this long after the sensor starts, the screen offers its button instead. */
export const NO_SAMPLE_MS = 1500;

export const ShakeTexts = {
  nothing: '没有摇到任何东西',
  failed: '网络不给力，请再摇一次',
  searching: '搜索中,请稍等...',
} as const;

export const SOUNDS = { shake: 'shark.mp3', finish: 'finish.mp3' } as const;

export interface Sample {
  x: number;
  y: number;
  z: number;
}

/**
 * The sampling record: a sample counts only more than 100 ms after the last counted one; its speed
 * is the change of the axis sum over the gap, × 10000.
 */
export function createSampler(shakeSpeed = SHAKE_SPEED) {
  const global = { lastTime: 0, lastX: 0, lastY: 0, lastZ: 0, shakeSpeed };
  return {
    global,
    /** True when the sample is a shake. */
    sample({ x, y, z }: Sample, now: number): boolean {
      const gap = now - global.lastTime;
      if (gap <= SAMPLE_GAP_MS) return false;
      global.lastTime = now;
      const speed = (Math.abs(x + y + z - (global.lastX + global.lastY + global.lastZ)) / gap) * 10000;
      global.lastX = x;
      global.lastY = y;
      global.lastZ = z;
      return speed > global.shakeSpeed;
    },
  };
}

export interface ShakePerson {
  id?: Id;
  nickName?: string;
  avatarUrl?: string;
}

export interface ShakeDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
  locate(): Promise<{ latitude: number; longitude: number }>;
  locationPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  watch(listener: (s: Sample) => void): () => void;
  motionAccess(): MotionAccess;
  requestMotionPermission(): Promise<boolean>;
  play(sound: string): void;
  showToast(message: string, kind?: 'error' | 'none'): void;
  open(path: PageRouteId, query?: RouteQuery): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  closed(): boolean;
  now?: () => number;
}

/** The shake screen: position, sensor, the open-and-search sequence, the card and opening a chat. */
export function createShake(deps: ShakeDeps) {
  const sampler = createSampler();
  const now = deps.now ?? Date.now;
  let stopSensor: (() => void) | undefined;
  let sampleWatch: unknown;
  let sensorAllowed = false;
  let opening = false;

  const s = reactive({
    longitude: '' as number | '',
    dimensionality: '' as number | '',
    active: false as false | 'open' | 'back',
    isLoadding: false,
    cardShow: false,
    cardActive: false,
    info: {} as ShakePerson,
    distance: '' as number | string,
    /** Another screen covers this one: shakes do not count. */
    covered: false,
    /** The motion sensor needs a tap to be allowed ("开启摇一摇"). */
    needsMotionPermission: false,
    /** No samples come (a desktop): the "摇一摇" button stands in. */
    noSamples: false,
    global: sampler.global,

    async onLoad(): Promise<void> {
      deps
        .locate()
        .then((at) => {
          if (deps.closed()) return;
          s.longitude = at.longitude;
          s.dimensionality = at.latitude;
          void deps.call(HomePaths.positionRecord, {
            longitude: at.longitude,
            dimensionality: at.latitude,
            comeFrom: 4,
            token: deps.token(),
          });
        })
        .catch(() => {
          // Refused or unavailable: the search goes out without a position and finds nobody.
        });
      const permission = await deps.locationPermission().catch(() => 'denied' as const);
      if (deps.closed() || permission === 'denied') return;
      sensorAllowed = true;
      const access = deps.motionAccess();
      if (access === 'none') s.noSamples = true;
      else if (access === 'prompt') s.needsMotionPermission = true;
      else s.startSensor();
    },

    /** "开启摇一摇": the permission is asked inside the tap, as the browser requires. */
    async enableMotion(): Promise<void> {
      const granted = await deps.requestMotionPermission();
      if (deps.closed()) return;
      s.needsMotionPermission = false;
      if (granted) s.startSensor();
      else s.noSamples = true;
    },

    startSensor(): void {
      if (!sensorAllowed || stopSensor || deps.closed()) return;
      let seen = false;
      stopSensor = deps.watch((sample) => {
        seen = true;
        s.noSamples = false;
        onSample(sample);
      });
      deps.clearTimeout(sampleWatch);
      sampleWatch = deps.setTimeout(() => {
        if (!seen) s.noSamples = true;
      }, NO_SAMPLE_MS);
    },

    stopSensor(): void {
      stopSensor?.();
      stopSensor = undefined;
      deps.clearTimeout(sampleWatch);
    },

    get sensing(): boolean {
      return stopSensor !== undefined;
    },

    /** The "摇一摇" button: the same sequence as a detected shake. */
    shakeByButton(): void {
      if (s.isLoadding || s.active === 'open' || s.covered) return;
      shaken();
    },

    onShow(): void {
      s.covered = false;
      s.cardActive = false;
      s.cardShow = false;
      s.info = {};
      s.distance = '';
      if (!s.isLoadding && s.active !== 'open') s.startSensor();
    },

    onHide(): void {
      s.covered = true;
      s.stopSensor();
    },

    onUnload(): void {
      s.stopSensor();
    },

    async createChatDynamic(acceptUserId: Id | undefined): Promise<void> {
      await openShakeChat(
        deps,
        acceptUserId,
        () => opening,
        (v) => (opening = v),
      );
    },
  });

  function onSample(sample: Sample): void {
    if (s.covered) return;
    if (sampler.sample(sample, now())) shaken();
  }

  function shaken(): void {
    s.stopSensor();
    deps.play(SOUNDS.shake);
    s.active = 'open';
    s.cardShow = false;
    s.cardActive = false;
    deps.setTimeout(() => {
      s.active = 'back';
      s.cardShow = true;
      void shakeFriend();
    }, SHAKE_PAUSE_MS);
  }

  async function shakeFriend(): Promise<void> {
    s.isLoadding = true;
    s.cardShow = true;
    const outcome = await deps.call<{ dragStatus?: unknown; info?: ShakePerson; distance?: number | string }>(
      HomePaths.shakeFriend,
      { longitude: s.longitude, dimensionality: s.dimensionality, token: deps.token() },
    );
    if (deps.closed()) return;
    if (outcome.kind === 'ok' && Number(outcome.datas?.dragStatus) === 1 && outcome.datas?.info) {
      s.cardActive = true;
      s.info = outcome.datas.info;
      s.distance = outcome.datas.distance ?? '';
    } else if (outcome.kind === 'failed') deps.showToast(ShakeTexts.failed, 'none');
    else deps.showToast(ShakeTexts.nothing, 'none');
    deps.play(SOUNDS.finish);
    s.isLoadding = false;
    if (!s.covered) s.startSensor();
  }

  return s;
}

/** Opens the app chat with a person met by shaking (both shake screens); one request at a time. */
export async function openShakeChat(
  deps: Pick<ShakeDeps, 'call' | 'token' | 'showToast' | 'open' | 'closed'>,
  acceptUserId: Id | undefined,
  busy: () => boolean,
  setBusy: (v: boolean) => void,
): Promise<void> {
  if (busy() || acceptUserId === undefined || acceptUserId === '') return;
  setBusy(true);
  try {
    const outcome = await deps.call<DialogueInfo>(HomePaths.createChat, {
      acceptUserId,
      token: deps.token(),
    });
    if (deps.closed()) return;
    if (outcome.kind === 'ok' && outcome.datas)
      deps.open(HomeRoutes.appChat, { dialogueId: outcome.datas.dialogueId, title: outcome.datas.title });
    else if (outcome.kind === 'refused') deps.showToast(outcome.message, 'error');
  } finally {
    setBusy(false);
  }
}

export type ShakeRules = ReturnType<typeof createShake>;
