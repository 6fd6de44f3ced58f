/*
 * Issues signed upload policies, accepts multipart uploads that present one, and sends stored
 * bytes back. createUploadPolicy encodes the limits as base64 JSON and signs that text; the client
 * returns both in its form, and checkForm recomputes the signature before it reads a limit out of
 * the policy. Issued policies are not recorded here, so the form has to carry what the check
 * needs. A refusal is thrown as UploadRefused from wherever it arises and becomes an XML reply in
 * handleOssUpload. serveStored is the separate read path, looking at built-in pictures before
 * stored files.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { contentTypeOf, isSafeKey, UPLOADED_FILE_HEADERS } from './files';
import { BadMultipart, readMultipart } from './multipart';
import { builtInPicture } from './pictures';

/**
 * 10,485,760 bytes. The same limit is written into the policy, given to the multipart reader and
 * tested again in checkForm.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const POLICY_TTL_MS = 30 * 60_000;

export interface UploadPolicy {
  dir: string;
  host: string;
  policy: string;
  accessid: string;
  signature: string;
  /** Unix seconds at which the policy stops working. */
  expire: number;
}

/**
 * The HMAC covers the base64 text, not the JSON inside it, so checkForm must pass the policy field
 * exactly as received; decoding and re-encoding it could change the signature.
 */
export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

/**
 * Uses the process's local time zone. getMonth counts from 0, hence the + 1: month index 2 and day
 * 5 end in "0305".
 */
function yyyymmdd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

/** A signed policy for uploads under "<prefix>/<yyyyMMdd>/" of at most 10 MB, valid 30 minutes. */
export function createUploadPolicy(ctx: ServerContext, prefix: string, now = Date.now()): UploadPolicy {
  const dir = `${prefix}/${yyyymmdd(new Date(now))}/`;
  const expiresAt = now + POLICY_TTL_MS;
  const doc = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  return {
    dir,
    host: ctx.config.publicUrl + 'oss',
    policy,
    accessid: ctx.config.ossAccessId,
    signature: signPolicy(ctx.config.ossSecret, policy),
    expire: Math.floor(expiresAt / 1000),
  };
}

/**
 * Carries the HTTP status and the XML error code, and its class lets the handler tell a refusal
 * from an unexpected failure.
 */
class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
 * first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks the policy form of an upload; returns the key to store under. */
function checkForm(
  ctx: ServerContext,
  fields: Record<string, string>,
  size: number,
  truncated: boolean,
): string {
  const { key, policy, OSSAccessKeyId: accessId, signature } = fields;
  // An empty field counts as missing.
  if (!key || !policy || !accessId || !signature) {
    throw new UploadRefused(400, 'InvalidArgument', '缺少必要的表单字段');
  }
  if (!sameText(accessId, ctx.config.ossAccessId))
    throw new UploadRefused(403, 'InvalidAccessKeyId', '访问标识无效');
  // This has to precede the parsing below: the limits are worth reading only once the text is
  // known to be signed with our secret.
  if (!sameText(signature, signPolicy(ctx.config.ossSecret, policy))) {
    throw new UploadRefused(403, 'SignatureDoesNotMatch', '签名不匹配');
  }
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw new UploadRefused(400, 'InvalidPolicyDocument', '上传策略无效');
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  // A missing or unparsable expiration is NaN, and every comparison with NaN is false. The negated
  // test therefore refuses it, where "expires <= Date.now()" would let it through.
  if (!(expires > Date.now())) throw new UploadRefused(403, 'AccessDenied', '上传策略已过期');
  if (!isSafeKey(key)) throw new UploadRefused(400, 'InvalidObjectName', '文件名不合法');
  // A truncated file is refused whatever its size, because size counts only the bytes that were
  // kept.
  if (truncated || size > MAX_UPLOAD_BYTES) throw new UploadRefused(400, 'EntityTooLarge', '文件过大');
  const conditions = Array.isArray(doc.conditions) ? doc.conditions : [];
  // Every condition must hold. The size range includes both ends: with 0 and 10485760, a file of
  // exactly 10485760 bytes passes. A missing bound becomes NaN and fails.
  for (const cond of conditions) {
    // Conditions this storage does not know fail closed.
    const ok =
      Array.isArray(cond) &&
      ((cond[0] === 'starts-with' &&
        cond[1] === '$key' &&
        typeof cond[2] === 'string' &&
        key.startsWith(cond[2])) ||
        (cond[0] === 'eq' && cond[1] === '$key' && key === cond[2]) ||
        (cond[0] === 'content-length-range' && size >= Number(cond[1]) && size <= Number(cond[2])));
    if (!ok) throw new UploadRefused(403, 'AccessDenied', '上传不符合策略');
  }
  // Keys are random; a key that is taken belongs to someone else's file, which stays as it is.
  if (ctx.files.has('oss', key) || builtInPicture(key))
    throw new UploadRefused(409, 'FileAlreadyExists', '文件已存在');
  return key;
}

function xmlError(res: ServerResponse, status: number, code: string, message: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/xml; charset=utf-8');
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  );
}

/** POST /oss: an upload under a signed policy, answered the way object storages answer. */
export async function handleOssUpload(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    const form = await readMultipart(req, MAX_UPLOAD_BYTES);
    if (!form.file) throw new UploadRefused(400, 'InvalidArgument', '缺少文件');
    const key = checkForm(ctx, form.fields, form.file.data.length, form.file.truncated);
    // No await stands between the taken-key check in checkForm and this call, so another request
    // in the same process cannot slip in between them.
    ctx.files.put('oss', key, form.file.data);
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO files (area, key, size, owner_id, created_at) VALUES (?, ?, ?, NULL, ?)',
      )
      .run('oss', key, form.file.data.length, Date.now());
    // Only the exact texts 200 and 201 are honoured; anything else, or no field, gets an empty
    // 204.
    const status = form.fields.success_action_status;
    if (status === '200' || status === '201') {
      res.statusCode = Number(status);
      if (status === '201') {
        res.setHeader('Content-Type', 'application/xml; charset=utf-8');
        res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${key}</Key></PostResponse>`);
      } else {
        res.end();
      }
    } else {
      res.statusCode = 204;
      res.end();
    }
  } catch (err) {
    if (err instanceof UploadRefused) return xmlError(res, err.status, err.ossCode, err.message);
    if (err instanceof BadMultipart) return xmlError(res, 400, 'MalformedPOSTRequest', '上传表单格式错误');
    // Other failures, such as a database error, go to the caller instead of being reported as a
    // refusal.
    throw err;
  }
}

/** Sends a stored file (or a built-in picture) with safe headers; false when there is none. */
export function serveStored(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  area: 'oss' | 'cloud',
  key: string,
): boolean {
  if (!isSafeKey(key)) return false;
  // A built-in picture wins over a stored file with the same key, which is why checkForm refuses
  // uploads to those keys.
  const builtIn = area === 'oss' ? builtInPicture(key) : undefined;
  // Converted to bytes so that Content-Length is right: the Chinese banner texts take three bytes
  // per character in UTF-8.
  const data = builtIn !== undefined ? Buffer.from(builtIn) : ctx.files.get(area, key);
  if (!data) return false;
  res.statusCode = 200;
  // Avatar keys end in .jpg although the content is SVG, so the type of a built-in picture cannot
  // come from its key.
  res.setHeader('Content-Type', builtIn !== undefined ? 'image/svg+xml' : contentTypeOf(key));
  res.setHeader('Content-Length', data.length);
  res.setHeader(
    'Cache-Control',
    builtIn !== undefined ? 'public, max-age=86400' : 'public, max-age=31536000, immutable',
  );
  for (const [k, v] of Object.entries(UPLOADED_FILE_HEADERS)) res.setHeader(k, v);
  // HEAD gets the same headers, length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : data);
  return true;
}
