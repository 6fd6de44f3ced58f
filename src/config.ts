import { devDefaults } from './config/defaults';

/**
 * Deployment settings. A build reads them from VITE_* variables; without them the client talks
 * to the development server on its own origin. Tests change them with `configure`.
 */
export interface AppConfig {
  /** HTTPS base address of the application server, ending in "/". */
  baseUrl: string;
  /** Socket base address of the same server, ending in "/". */
  baseWss: string;
  appId: string;
  requestTimeout: number;
  socketTimeout: number;
  uploadTimeout: number;
  downloadTimeout: number;
  /** The 32-character constant sent with every SMS-code request. */
  smsRandom: string;
  /** Folder of the ready-made avatars, ending in "/avatar/". */
  avatarFolder: string;
  wechatAppId: string;
  /** Address of the cloud space's functions and file storage, ending in "/". */
  cloudUrl: string;
  /** Folder address of the shake sounds ("shark.mp3", "finish.mp3"). */
  soundFolder: string;
  /** Address of the carrier stand-in, ending in "/"; empty when the device has no carrier. */
  carrierUrl: string;
  /** Web address of the national internet complaint platform, shown on the report page. */
  complaintSite: string;
  /** Customer-service QQ number shown on the report page. */
  serviceQq: string;
  appName: string;
  appVersion: string;
  appVersionCode: number;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin + '/'
    : 'http://127.0.0.1:5180/';
}

function socketOrigin(httpBase: string): string {
  return httpBase.replace(/^http/, 'ws');
}

function build(): AppConfig {
  const baseUrl = withSlash(env.VITE_BASE_URL || origin());
  return {
    baseUrl,
    baseWss: withSlash(env.VITE_BASE_WSS || socketOrigin(baseUrl)),
    appId: env.VITE_APP_ID || devDefaults.appId,
    requestTimeout: 60000,
    socketTimeout: 60000,
    uploadTimeout: 60000,
    downloadTimeout: 60000,
    smsRandom: env.VITE_SMS_RANDOM || devDefaults.smsRandom,
    avatarFolder: withSlash(env.VITE_AVATAR_FOLDER || baseUrl + 'oss/avatar/'),
    wechatAppId: env.VITE_WECHAT_APP_ID || devDefaults.wechatAppId,
    cloudUrl: withSlash(env.VITE_CLOUD_URL || baseUrl + 'cloud/'),
    soundFolder: withSlash(env.VITE_SOUND_FOLDER || baseUrl + 'sound/'),
    carrierUrl: env.VITE_CARRIER_URL === 'off' ? '' : withSlash(env.VITE_CARRIER_URL || baseUrl + 'carrier/'),
    complaintSite: env.VITE_COMPLAINT_SITE || 'https://www.12377.cn',
    serviceQq: env.VITE_SERVICE_QQ || '123456789',
    appName: 'Ombrin漂流瓶',
    appVersion: '5.2.7',
    appVersionCode: 527,
  };
}

export const config: AppConfig = build();

/** Changes settings at run time (tests point the client at a server on a free port). */
export function configure(changes: Partial<AppConfig>): void {
  Object.assign(config, changes);
  if (changes.baseUrl && !changes.baseWss) config.baseWss = socketOrigin(withSlash(changes.baseUrl));
}
