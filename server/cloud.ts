import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { isSafeKey } from './files';
import { sendJson, type ServerReply } from './http';
import { BadMultipart, readMultipart } from './multipart';
import { MAX_UPLOAD_BYTES, serveStored } from './oss';

/** Prefix of the cloud space's file ids; an id names "<owner id>/<cloud path>" in the cloud file area. */
export const CLOUD_ID_PREFIX = 'cloud://bottle-dev/';

/** Runs a route of this server in-process, as the cloud's functions reach the application server. */
export type InProcessCall = (
  path: string,
  body: Record<string, unknown>,
) => Promise<{ reply: ServerReply; cookies: string[] }>;

function cloudError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { code: status, message });
}

export function tempFileUrl(ctx: ServerContext, fileID: string): string | undefined {
  if (!fileID.startsWith(CLOUD_ID_PREFIX)) return undefined;
  const key = fileID.slice(CLOUD_ID_PREFIX.length);
  if (!isSafeKey(key) || !ctx.files.has('cloud', key)) return undefined;
  return `${ctx.config.publicUrl}cloud/file/${key}`;
}

/**
 * The cloud space stand-in. POST /cloud/function/<name> {data} → {result}; POST /cloud/upload
 * (multipart cloudPath + file) → {fileID}; POST /cloud/getTempFileURL {fileList} → {fileList};
 * GET /cloud/file/<key> serves a file.
 */
export class CloudSpace {
  constructor(
    private ctx: ServerContext,
    private call: InProcessCall,
  ) {}

  async callFunction(name: string, body: Record<string, unknown>, res: ServerResponse): Promise<void> {
    const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
    if (name !== 'univerifyLogin') return cloudError(res, 404, '云函数不存在');
    // The login address is this server's own setting; the caller's `url` is never followed.
    const { reply, cookies } = await this.call(this.ctx.config.cloudLoginPath, {
      access_token: data.access_token,
      openid: data.openid,
      appId: data.appId,
    });
    sendJson(res, 200, { result: reply }, cookies);
  }

  async upload(userId: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let form;
    try {
      form = await readMultipart(req, MAX_UPLOAD_BYTES);
    } catch (err) {
      if (err instanceof BadMultipart) return cloudError(res, 400, '上传表单格式错误');
      throw err;
    }
    const cloudPath = form.fields.cloudPath || '';
    if (!isSafeKey(cloudPath) || cloudPath.length > 200) return cloudError(res, 400, '文件路径不合法');
    if (!form.file) return cloudError(res, 400, '缺少文件');
    if (form.file.truncated) return cloudError(res, 400, '文件过大');
    // Each user writes only under their own folder, so one user's path never replaces another's file.
    const key = `${userId}/${cloudPath}`;
    this.ctx.files.put('cloud', key, form.file.data);
    this.ctx.db
      .prepare('INSERT OR REPLACE INTO files (area, key, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('cloud', key, form.file.data.length, userId, Date.now());
    sendJson(res, 200, { fileID: CLOUD_ID_PREFIX + key });
  }

  tempUrls(body: Record<string, unknown>, res: ServerResponse): void {
    const list = Array.isArray(body.fileList) ? body.fileList : undefined;
    if (!list || list.length > 50) return cloudError(res, 400, '文件列表格式错误');
    const fileList = list.map((item) => {
      const fileID =
        typeof item === 'string'
          ? item
          : item && typeof item === 'object'
            ? String((item as { fileID?: unknown }).fileID ?? '')
            : '';
      const url = tempFileUrl(this.ctx, fileID);
      return url
        ? { fileID, tempFileURL: url, status: 0, errMsg: 'ok' }
        : { fileID, tempFileURL: '', status: -1, errMsg: '文件不存在' };
    });
    sendJson(res, 200, { fileList });
  }

  serveFile(req: IncomingMessage, res: ServerResponse, key: string): boolean {
    return serveStored(this.ctx, req, res, 'cloud', key);
  }
}
