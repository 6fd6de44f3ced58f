import type { SystemInfo } from '@/platform/types';
import { type PageRouteId } from '@/contract';

export const MSG_CLEARED = '清除成功';
export const MSG_CLEAR_FAILED = '清除失败，请稍后重试';
/** The app's filing number (configuration). */
export const FILING_NUMBER = '粤ICP备2026000000号-1A';
/** Shown until the runtime reports the version. */
export const VERSION_BEFORE_READ = '1.0.0';
/** The customer-service QQ number used when the server gives none. */
export const FALLBACK_SERVICE_QQ = '800123456';

export const SettingsRoutes = {
  messageNotice: '/pages/messageNotice/messageNotice',
  richText: '/pages/richText/richText',
  logoutUser: '/pages/login/logoutUser',
  personalInfo: '/pages/personalInfo/personalInfo',
} as const satisfies Record<string, PageRouteId>;

export interface SettingsDeps {
  /** Empties the platform's cached files. */
  clearCaches(): Promise<void>;
  toast(text: string): void;
  /** The runtime's report of itself; may throw where it cannot read it. */
  systemInfo(): Pick<SystemInfo, 'appVersion'>;
}

export function createSettings(deps: SettingsDeps) {
  /** "清除缓存": the platform's cached files go; chats and the session stay. Success is said only when it is so. */
  async function clearCache(): Promise<boolean> {
    try {
      await deps.clearCaches();
      deps.toast(MSG_CLEARED);
      return true;
    } catch (error) {
      console.warn('cache not cleared', error instanceof Error ? error.message : error);
      deps.toast(MSG_CLEAR_FAILED);
      return false;
    }
  }

  /** The app's version as the runtime reports it. */
  function appVersion(): string {
    try {
      return deps.systemInfo().appVersion || VERSION_BEFORE_READ;
    } catch {
      return VERSION_BEFORE_READ;
    }
  }

  return { clearCache, appVersion };
}

/** The contact line: the server's number, else the built-in one. */
export function serviceQq(setting: { concat_us_qq?: unknown } | undefined): string {
  const qq = setting?.concat_us_qq;
  return (typeof qq === 'string' || typeof qq === 'number') && String(qq).trim()
    ? String(qq)
    : FALLBACK_SERVICE_QQ;
}
