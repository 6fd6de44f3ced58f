import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The content security policy the built page carries in a meta element, so it holds wherever the
 * build is served. Build-time only: the client never imports this file.
 */

/** Addresses the client reaches beyond its own origin, as the VITE_* settings name them. */
export interface PolicyAddresses {
  server?: string;
  socket?: string;
  cloud?: string;
  avatars?: string;
  sounds?: string;
  carrier?: string;
  /** Object storage hosts the server's upload policy names. */
  storage: string[];
}

type Env = Record<string, string | undefined>;

/**
 * The development server's own addresses. It names stored files by PUBLIC_URL (or by its
 * loopback address and PORT), which may be another origin than the one the page was opened at
 * (localhost against 127.0.0.1).
 */
function developmentStorage(env: Env): string[] {
  if (env.PUBLIC_URL) return [env.PUBLIC_URL];
  const port = env.PORT || '5180';
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * The addresses a build made with `env` talks to. Unset ones are the page's own origin (see
 * src/config.ts), which 'self' already covers; a build that names no server and no storage is
 * one for the development server, whose storage addresses it takes.
 */
export function addressesFromEnv(env: Env): PolicyAddresses {
  const server = env.VITE_BASE_URL || undefined;
  const storage = (env.VITE_STORAGE_URL ?? '').split(/[\s,]+/).filter(Boolean);
  return {
    server,
    socket: env.VITE_BASE_WSS || server?.replace(/^http/, 'ws'),
    cloud: env.VITE_CLOUD_URL || undefined,
    avatars: env.VITE_AVATAR_FOLDER || undefined,
    sounds: env.VITE_SOUND_FOLDER || undefined,
    carrier: env.VITE_CARRIER_URL && env.VITE_CARRIER_URL !== 'off' ? env.VITE_CARRIER_URL : undefined,
    storage: storage.length || server ? storage : developmentStorage(env),
  };
}

const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** The origin of an address as a source expression; a path would narrow it to that folder only. */
function source(address: string): string | undefined {
  // A path alone is on the page's own origin.
  if (address.startsWith('/') && !address.startsWith('//')) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`content policy: "${address}" is not an absolute address`);
  }
  if (!SCHEMES.has(url.protocol)) throw new Error(`content policy: "${address}" is not http(s) or ws(s)`);
  return url.origin;
}

/** Fixed sources first, then the origins of the addresses, each once. */
function sources(fixed: string[], addresses: (string | undefined)[] = []): string[] {
  const origins = addresses.map((a) => (a ? source(a) : undefined));
  return [...new Set([...fixed, ...origins.filter((s): s is string => Boolean(s))])];
}

/** The 'sha256-…' source of one inline style element's text. */
export function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The policy, one directive per kind of fetch; anything not named falls to default-src 'none'. */
export function buildPolicy(a: PolicyAddresses, inlineStyles: readonly string[] = []): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', sources(["'self'", ...inlineStyles.map(styleHash)])],
    // The rich-text view shows server HTML (agreements) as sent, style attributes included; those
    // are styles only, never script, and cannot be known at build time to be hashed.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', sources(["'self'", 'data:', 'blob:'], [a.server, a.cloud, a.avatars, ...a.storage])],
    ['font-src', ["'self'"]],
    // Uploads read the picked or recorded file back through its blob: address.
    ['connect-src', sources(["'self'", 'blob:'], [a.server, a.socket, a.cloud, a.carrier, ...a.storage])],
    ['media-src', sources(["'self'", 'blob:'], [a.server, a.cloud, a.sounds, ...a.storage])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, list]) => `${name} ${list.join(' ')}`).join('; ');
}

/** Inline style elements of the page, whose text the policy admits by hash. */
function inlineStylesOf(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

/**
 * What the policy would block in the page itself: an inline script or an event-handler
 * attribute. The build fails on one instead of shipping a page that breaks.
 */
export function blockedInPage(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi))
    if (!/\ssrc\s*=/.test(m[1]) || m[2].trim()) found.push('inline script');
  for (const m of html.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi))
    found.push(`${m[1].toLowerCase()} attribute`);
  return found;
}

/** Writes the policy as the page's first meta element after the charset, at build time. */
export function contentPolicy(): Plugin {
  let env: Env = {};
  return {
    name: 'content-policy',
    apply: 'build',
    configResolved(config) {
      // The same VITE_* values (shell and .env files) the client is built with, and the
      // development server's settings from the shell (npm start builds with them).
      env = { PUBLIC_URL: process.env.PUBLIC_URL, PORT: process.env.PORT, ...config.env };
    },
    transformIndexHtml: {
      // Last, so the inline styles are hashed as they ship.
      order: 'post',
      handler(html) {
        const blocked = blockedInPage(html);
        if (blocked.length) throw new Error(`content policy: the page has ${blocked.join(', ')}`);
        const policy = buildPolicy(addressesFromEnv(env), inlineStylesOf(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('content policy: the page has no charset meta to follow');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
