import { platform } from '../platform';
import { config } from '../config';
import { post } from './post';
import { okReply } from '../util/serverReply';
import { AppPaths } from '../contract';

/** Upload policy handed out by "/kit/getOosInfo" (@kept "Oos": the server's path is spelt so). */
export interface UploadPolicy {
  dir: string;
  host: string;
  policy: string;
  accessid: string;
  signature: string;
}

const LETTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// Largest multiple of 62 below 256: bytes at or above it are drawn again, so no letter is favoured.
const LIMIT = 248;

/** `n` letters drawn uniformly from the 62-letter table, from a cryptographic source. */
export function randomFileName(n: number): string {
  let out = '';
  const bytes = new Uint8Array(Math.min(65536, Math.max(16, n * 2)));
  while (out.length < n) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < LIMIT) out += LETTERS[byte % 62];
      if (out.length === n) break;
    }
  }
  return out;
}

/**
 * The extension of a file's own name (never of a folder in its path), lower-cased, accepted
 * only as 1 to 5 letters or digits; '' otherwise.
 */
export function extensionOf(pathOrName: string): string {
  const name = pathOrName.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : '';
}

/** Resolves with the policy, or '' when the server refuses it or the request fails. */
export async function getOosInfo(): Promise<UploadPolicy | ''> {
  try {
    return okReply<UploadPolicy>(await post(AppPaths.ossInfo, { prefix: 'bottle' }))?.datas || '';
  } catch {
    return '';
  }
}

/**
 * Posts the file to the object storage as field "file" with exactly `formData` as the form
 * fields. Resolves with the response body, or with the platform's error; never rejects.
 */
export async function oosFileUpload(
  url: string,
  filePath: string,
  formData: Record<string, string>,
  fileName?: string,
): Promise<unknown> {
  try {
    const response = await platform().uploader.upload({
      url,
      filePath,
      name: 'file',
      fileName,
      formData,
      timeout: config.uploadTimeout,
    });
    return response;
  } catch (error) {
    return error;
  }
}

export type UploadOutcome =
  | { ok: true; url: string; key: string }
  | { ok: false; reason: 'extension' | 'policy' | 'upload'; message: string };

/**
 * The one upload routine of the screens: policy, random name, form, upload. Only a file that
 * the storage confirmed stored yields an address.
 * @param file the picked file's path, and its own name when the path does not carry one
 * @param policy a policy already fetched, for screens that upload several pictures with one
 */
export async function uploadToOos(
  file: { path: string; name?: string },
  policy?: UploadPolicy,
): Promise<UploadOutcome> {
  const ext = extensionOf(file.name || file.path);
  if (!ext) return { ok: false, reason: 'extension', message: '不支持的文件类型' };
  const info = policy ?? (await getOosInfo());
  if (!info) return { ok: false, reason: 'policy', message: '上传失败，请稍后重试' };
  const key = info.dir + randomFileName(40) + '.' + ext;
  const form = {
    key,
    policy: info.policy,
    OSSAccessKeyId: info.accessid,
    signature: info.signature,
    success_action_status: '200',
  };
  const result = (await oosFileUpload(info.host, file.path, form, file.name)) as { status?: number };
  if (!result || typeof result !== 'object' || result.status !== 200) {
    return { ok: false, reason: 'upload', message: '上传失败，请稍后重试' };
  }
  return { ok: true, url: info.host + '/' + key, key };
}

/** Registers this device's push client id; refusals and failures are ignored. */
export async function bindUniPush(globalData: { cid: string }): Promise<void> {
  try {
    const cid = await platform().push.getClientId();
    if (okReply(await post(AppPaths.bindPush, { cid }))) globalData.cid = cid;
  } catch (error) {
    console.warn('push registration failed', error instanceof Error ? error.message : error);
  }
}
