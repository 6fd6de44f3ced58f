/*
 * Runs the home tab's duties when it shows and holds the reactive state behind the sign-in popup
 * and date label. onShow is the entry: with a user present it starts the sign-in request and the
 * device registration without waiting for either, and sets the label and binds push in between.
 * The sign-in reply fills the state and may open the popup. Platform, network and clock come in
 * through the dependencies, so the rules run without a real device.
 */
import { reactive } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import type { SyncStorage, SystemInfo } from '@/platform/types';
import { getCurrentDay } from '@/util/bottle/dateLabel';
import { DeviceKeys, HomeRoutes } from './homePaths';
import { HomePaths, type RouteId } from '@/contract';

export { getCurrentDay, WEEKDAYS } from '@/util/bottle/dateLabel';

export interface SignPrize {
  dayNum?: number | string;
  prizeType?: number | string;
  prizePic?: string;
  signStatus?: number | string;
  coinNum?: number | string;
}

/**
 * Numbers may arrive as text, so convert with Number before comparing.
 */
export interface SignInfo {
  currentStatus?: number | string;
  currentDay?: number | string;
  cycle?: { id?: number | string };
  prizeList?: SignPrize[];
}

/** The system-information fields a device registration sends. */
export const DEVICE_FIELDS = [
  'brand',
  'model',
  'platform',
  'deviceId',
  'deviceBrand',
  'deviceModel',
  'deviceType',
  'ua',
  'osName',
  'osVersion',
  'appVersion',
  'appVersionCode',
] as const;

export interface DutiesDeps {
  call<T = unknown>(path: string, data?: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  storage: Pick<SyncStorage, 'get' | 'set'>;
  systemInfo(): Promise<Partial<SystemInfo>>;
  appId(): string;
  user(): { hasAppUserInfo?: number | string } | false | null | undefined;
  relaunch(path: RouteId): void;
  bindPush(): void;
  closed(): boolean;
  now?: () => Date;
}

/** What the home tab does each time it shows: profile check, sign-in state, date label, push and device. */
export function createDuties(deps: DutiesDeps) {
  // Kept outside the reactive state because it just guards against overlapping registrations.
  let registering = false;

  const s = reactive({
    signInfo: {} as SignInfo,
    showSignModal: false,
    currentDate: '',

    onShow(): void {
      const user = deps.user();
      if (!user) return;
      // A missing field becomes NaN, not 0, so an unknown profile state does not relaunch. The
      // remaining steps run even after a relaunch.
      if (Number(user.hasAppUserInfo) === 0) deps.relaunch(HomeRoutes.profileSetup);
      void s.getSignInfo();
      s.currentDate = getCurrentDay(deps.now?.() ?? new Date());
      deps.bindPush();
      void s.updateAppSystemInfo();
    },

    async getSignInfo(): Promise<void> {
      const outcome = await deps.call<SignInfo>(HomePaths.signInfo);
      // The page may have closed during the request, in which case the reply is dropped.
      if (deps.closed() || outcome.kind !== 'ok' || !outcome.datas) return;
      s.signInfo = outcome.datas;
      if (Number(outcome.datas.currentStatus) === 2) s.showSignModal = true;
    },

    closeSignModal(): void {
      s.showSignModal = false;
    },

    /**
     * Registers the device once per device id. The id is kept only once the server took it, so a
     * failed registration is tried again at the next showing.
     */
    async updateAppSystemInfo(): Promise<void> {
      if (registering) return;
      registering = true;
      try {
        const info = await deps.systemInfo();
        const deviceId = info.deviceId;
        // Leaves when there is no id or when the stored one matches; a changed id registers again.
        if (!deviceId || deviceId === deps.storage.get(DeviceKeys.deviceId)) return;
        const body: Record<string, unknown> = { appId: deps.appId() };
        // Undefined fields are left out, while empty text, 0 and false are sent.
        for (const key of DEVICE_FIELDS) if (info[key] !== undefined) body[key] = info[key];
        const outcome = await deps.call(HomePaths.systemInfo, body);
        if (outcome.kind !== 'ok') return;
        deps.storage.set(DeviceKeys.deviceId, deviceId);
        deps.storage.set(DeviceKeys.registered, true);
      } catch (error) {
        console.warn('device registration skipped', error);
      } finally {
        // Runs on the early returns too; otherwise one skipped or failed attempt would block later
        // ones.
        registering = false;
      }
    },
  });
  return s;
}

export type Duties = ReturnType<typeof createDuties>;
