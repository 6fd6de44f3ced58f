import { devDefaults } from '../src/config/defaults';

/** Every setting of the development server. Secrets live here as settings, never in code paths or logs. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' (tests). */
  dbFile: string;
  /** Folder of stored uploads, or ':memory:' to keep them in memory (the default when dbFile is ':memory:'). */
  ossDir: string;
  /** Folder of the built client. */
  staticDir: string;
  /** Address clients reach this server at, ending in '/'; empty = derived from host and port. */
  publicUrl: string;
  ossAccessId: string;
  /** Signing secret of upload policies. */
  ossSecret: string;
  smsRandom: string;
  appId: string;
  /** When set, every SMS code is this value (tests). */
  smsFixedCode: string | undefined;
  /** Print issued SMS codes to the console: the stand-in of the SMS gateway. */
  devSmsConsole: boolean;
  /** Keep the last code of each number in memory for `testing.lastSmsCode` (tests only). */
  keepIssuedCodes: boolean;
  /** The number the carrier stand-in reports; unset = no carrier network. */
  carrierDemoPhone: string | undefined;
  nodeEnv: string;
  /** Origins besides our own that may call the API with credentials. */
  corsOrigins: string[];
  /** Words that make a text fail the content check. */
  bannedWords: string[];
  smsCodeTtlMs: number;
  smsMinIntervalMs: number;
  smsPerNumberPerHour: number;
  smsPerAddressPerHour: number;
  /** Wrong passwords allowed per number from one address, and per address, within `passwordLockMs`. */
  passwordFailsPerNumber: number;
  passwordFailsPerAddress: number;
  passwordLockMs: number;
  /** Idle lifetime of a login token. */
  tokenTtlMs: number;
  /** Coins a new account starts with. */
  newUserCoins: number;
  /** Path of the login that the cloud login function calls (server-side, never taken from a caller). */
  cloudLoginPath: string;
  /** Seed a new database with a few users, bottles, posts and gifts. */
  seed: boolean;
  /** Give every new user the welcome system notices (off in tests, which count messages exactly). */
  welcomeNotices: boolean;
  /** Interval of the socket liveness ping; 0 turns it off. */
  socketPingMs: number;
  /** Delay of the ping that confirms frames just written (frames stay queued until it is answered). */
  socketConfirmPingMs: number;
  /** A connection that leaves a confirming ping unanswered this long is dropped. */
  socketSilenceMs: number;
  /** New posts are approved at once instead of waiting for review (development and tests). */
  autoApprovePosts: boolean;
}

type Env = Record<string, string | undefined>;

/** Development values of settings that a production server must be given. */
export const DEV_OSS_ACCESS_ID = 'LTAI5tDevBottleAccess';
export const DEV_OSS_SECRET = 'dev-only-oss-secret-3f9a1c7e52b84d06';

const DEFAULT_BANNED = ['赌博', '色情', '毒品', '诈骗', '代开发票', '枪支'];

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(v.trim());
}

function list(v: string | undefined, fallback: string[]): string[] {
  if (v === undefined) return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function opt(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** Reads the settings from an environment record; anything absent gets its development default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const nodeEnv = env.NODE_ENV || 'development';
  const dbFile = env.DB_FILE || '.data/dev.sqlite';
  return {
    port: num(env.PORT, 5180),
    host: env.HOST || '127.0.0.1',
    dbFile,
    ossDir: env.OSS_DIR || (dbFile === ':memory:' ? ':memory:' : '.data/oss'),
    staticDir: env.STATIC_DIR || 'dist',
    publicUrl: env.PUBLIC_URL || '',
    ossAccessId: env.OSS_ACCESS_ID || DEV_OSS_ACCESS_ID,
    ossSecret: env.OSS_SECRET || DEV_OSS_SECRET,
    smsRandom: env.SMS_RANDOM || devDefaults.smsRandom,
    appId: env.APP_ID || devDefaults.appId,
    smsFixedCode: opt(env.SMS_FIXED_CODE),
    // Codes are secrets: only a development server prints them, and DEV_SMS_CONSOLE can only turn that off.
    devSmsConsole: nodeEnv === 'development' && flag(env.DEV_SMS_CONSOLE, true),
    keepIssuedCodes: flag(env.SMS_KEEP_ISSUED, false),
    carrierDemoPhone: opt(env.CARRIER_DEMO_PHONE),
    nodeEnv,
    corsOrigins: list(env.CORS_ORIGINS, []),
    bannedWords: list(env.BANNED_WORDS, DEFAULT_BANNED),
    smsCodeTtlMs: num(env.SMS_CODE_TTL_SECONDS, 300) * 1000,
    smsMinIntervalMs: num(env.SMS_MIN_INTERVAL_SECONDS, 10) * 1000,
    smsPerNumberPerHour: num(env.SMS_PER_NUMBER_PER_HOUR, 10),
    smsPerAddressPerHour: num(env.SMS_PER_ADDRESS_PER_HOUR, 30),
    passwordFailsPerNumber: num(env.PASSWORD_FAILS_PER_NUMBER, 5),
    passwordFailsPerAddress: num(env.PASSWORD_FAILS_PER_ADDRESS, 20),
    passwordLockMs: num(env.PASSWORD_LOCK_MINUTES, 15) * 60_000,
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    newUserCoins: num(env.NEW_USER_COINS, 100),
    cloudLoginPath: env.CLOUD_LOGIN_PATH || 'bottle/wxUser/appdologin',
    seed: flag(env.SEED, true),
    welcomeNotices: flag(env.WELCOME_NOTICES, true),
    socketPingMs: num(env.SOCKET_PING_SECONDS, 30) * 1000,
    socketConfirmPingMs: num(env.SOCKET_CONFIRM_PING_MS, 100),
    socketSilenceMs: num(env.SOCKET_SILENCE_SECONDS, 10) * 1000,
    autoApprovePosts: flag(env.AUTO_APPROVE_POSTS, nodeEnv !== 'production'),
  };
}

/** Settings for an embedded server: development defaults (the process environment is not read) plus overrides. */
export function resolveConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({ NODE_ENV: process.env.NODE_ENV });
  const merged = { ...base, ...overrides };
  if (overrides.ossDir === undefined && merged.dbFile === ':memory:') merged.ossDir = ':memory:';
  merged.devSmsConsole = merged.nodeEnv === 'development' && (overrides.devSmsConsole ?? true);
  return merged;
}

/** Settings that would make the server misbehave; returned as readable problems rather than thrown later. */
export function configProblems(c: ServerConfig): string[] {
  const problems: string[] = [];
  if (!Number.isInteger(c.port) || c.port < 0 || c.port > 65535)
    problems.push('PORT 必须是 0 到 65535 的整数');
  if (c.smsFixedCode !== undefined && !/^\d{6}$/.test(c.smsFixedCode))
    problems.push('SMS_FIXED_CODE 必须是 6 位数字');
  if (c.publicUrl && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(c.publicUrl)) {
    problems.push('PUBLIC_URL 必须是以 "/" 结尾的 http(s) 地址');
  }
  if (!c.ossSecret) problems.push('OSS_SECRET 不能为空');
  if (c.nodeEnv === 'production') problems.push(...productionProblems(c));
  return problems;
}

/**
 * A production server never runs on what development builds in: the upload signing secret must be
 * its own, and the test aids that make codes guessable or readable stay off.
 */
function productionProblems(c: ServerConfig): string[] {
  const problems: string[] = [];
  if (c.ossSecret === DEV_OSS_SECRET)
    problems.push('生产环境必须设置自己的 OSS_SECRET（当前是开发用的默认值）');
  if (c.ossSecret.length < 16) problems.push('生产环境的 OSS_SECRET 至少 16 个字符');
  if (c.smsFixedCode !== undefined) problems.push('生产环境不能设置 SMS_FIXED_CODE');
  if (c.keepIssuedCodes) problems.push('生产环境不能设置 SMS_KEEP_ISSUED');
  return problems;
}
