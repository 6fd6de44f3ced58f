/*
 * Checks the content policy at two levels. The first group feeds plain setting records through
 * `addressesFromEnv` and `buildPolicy` and compares the resulting directives. The second runs the
 * plugin's own hooks on a small page and looks at the HTML that comes out, or at the error that
 * stops the build. Both read a policy back through `directives`, so they compare lists of sources,
 * in order, instead of searching the text.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { ResolvedConfig } from 'vite';
import { addressesFromEnv, blockedInPage, buildPolicy, contentPolicy } from './contentPolicy';

/** The policy as directive name → its sources. */
function directives(policy: string): Record<string, string[]> {
  // Relies on the exact joins of `buildPolicy`: "; " between directives and one space between
  // sources. "img-src 'self' data:" becomes the key img-src with the list 'self', data:.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...list] = d.split(' ');
      return [name, list];
    }),
  );
}

const policyFor = (env: Record<string, string>) => directives(buildPolicy(addressesFromEnv(env)));

describe('the content policy from the build settings', () => {
  // Compares the whole string, so a reordered directive or source fails too. With no server and no
  // storage set, the storage addresses fall back to both loopback spellings on port 5180, because
  // a page opened at one is a different origin from the other.
  it('for the development server: its own addresses only, no inline script, no eval', () => {
    const dev = 'http://127.0.0.1:5180 http://localhost:5180';
    expect(buildPolicy(addressesFromEnv({}))).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
        `img-src 'self' data: blob: ${dev}; font-src 'self'; connect-src 'self' blob: ${dev}; ` +
        `media-src 'self' blob: ${dev}; worker-src 'self'; manifest-src 'self'; object-src 'none'; ` +
        "base-uri 'none'; form-action 'none'",
    );
  });

  it.each([
    [
      'a server elsewhere, its socket derived from it',
      { VITE_BASE_URL: 'https://api.example.com/bottle/' },
      {
        'connect-src': ["'self'", 'blob:', 'https://api.example.com', 'wss://api.example.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://api.example.com'],
        'media-src': ["'self'", 'blob:', 'https://api.example.com'],
      },
    ],
    [
      'every address of its own, the carrier off',
      {
        VITE_BASE_URL: 'https://api.example.com/',
        VITE_BASE_WSS: 'wss://im.example.com:8443/ws/',
        VITE_CLOUD_URL: 'https://cloud.example.net/space/',
        VITE_AVATAR_FOLDER: 'https://cdn.example.net/avatar/',
        VITE_SOUND_FOLDER: 'https://media.example.net/sound/',
        VITE_CARRIER_URL: 'off',
        VITE_STORAGE_URL: 'https://oss-a.example.org, https://oss-b.example.org',
      },
      {
        'connect-src': [
          "'self'",
          'blob:',
          'https://api.example.com',
          'wss://im.example.com:8443',
          'https://cloud.example.net',
          'https://oss-a.example.org',
          'https://oss-b.example.org',
        ],
        'img-src': [
          "'self'",
          'data:',
          'blob:',
          'https://api.example.com',
          'https://cloud.example.net',
          'https://cdn.example.net',
          'https://oss-a.example.org',
          'https://oss-b.example.org',
        ],
        'media-src': [
          "'self'",
          'blob:',
          'https://api.example.com',
          'https://cloud.example.net',
          'https://media.example.net',
          'https://oss-a.example.org',
          'https://oss-b.example.org',
        ],
      },
    ],
    [
      'a carrier stand-in elsewhere is reached, not shown',
      { VITE_CARRIER_URL: 'http://10.0.0.2:7001/carrier/', VITE_STORAGE_URL: 'https://oss.example.org/b/' },
      {
        'connect-src': ["'self'", 'blob:', 'http://10.0.0.2:7001', 'https://oss.example.org'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://oss.example.org'],
      },
    ],
    [
      'the development server at its public address',
      { PUBLIC_URL: 'http://192.168.1.20:5180/' },
      {
        'connect-src': ["'self'", 'blob:', 'http://192.168.1.20:5180'],
        'img-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.20:5180'],
        'media-src': ["'self'", 'blob:', 'http://192.168.1.20:5180'],
      },
    ],
  ])('%s', (_name, env, expected) => {
    const got = policyFor(env);
    // The order counts: fixed sources come first, then the addresses in the order `buildPolicy`
    // passes them, with repeats dropped.
    for (const [name, list] of Object.entries(expected)) expect(got[name]).toEqual(list);
    expect(got['script-src']).toEqual(["'self'"]);
    // Looks through the sources of all directives at once, so the keyword is caught wherever it
    // appears.
    expect(Object.values(got).flat()).not.toContain("'unsafe-eval'");
    // Inline only for style attributes: no inline script, no inline style element.
    for (const [name, list] of Object.entries(got))
      if (name !== 'style-src-attr') expect(list, name).not.toContain("'unsafe-inline'");
  });

  // The two rows fail at different steps: the first cannot be parsed as an absolute URL, while the
  // second parses but has a scheme outside http(s) and ws(s). Both messages start with "content
  // policy", which is what the pattern matches.
  it.each([
    ['an address without a scheme', { VITE_BASE_URL: 'api.example.com' }],
    ['a script address', { VITE_STORAGE_URL: 'javascript:alert(1)' }],
  ])('refuses %s', (_name, env) => {
    expect(() => buildPolicy(addressesFromEnv(env))).toThrow(/content policy/);
  });
});

/** The plugin's page step, run as the build runs it. */
function transform(html: string, env: Record<string, string> = {}): string {
  const plugin = contentPolicy();
  // Has to run before the handler, which reads the settings this hook stores; each call makes a
  // new plugin, so no settings carry over between tests. `env` is the one field the hook reads
  // from the config, so a bare object is enough here. PUBLIC_URL and PORT still come from the
  // shell unless `env` names them.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

describe('the page the build writes', () => {
  const css = '#splash{position:fixed;inset:0}';
  // Has what the handler needs to succeed: a charset meta to write the policy after, and a script
  // that has a src and no body. The style text is kept apart in `css` so that a test can hash the
  // very same characters.
  const page = `<!doctype html><html><head><meta charset="UTF-8" /><style>${css}</style></head><body><script type="module" crossorigin src="/assets/index.js"></script></body></html>`;

  it('carries the policy first in the head, admitting its own style element by hash', () => {
    const html = transform(page, { VITE_BASE_URL: 'https://api.example.com/' });
    // The capture can stop at the first double quote because the policy itself quotes with single
    // quotes only.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html);
    // A policy in a meta element does not govern what stands before it, so it has to precede the
    // style element.
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<style>'));
    // Computed here without `styleHash`, over exactly the text between the style tags. A single
    // added space there would give another hash, and the browser would refuse the style.
    const hash = createHash('sha256').update(css).digest('base64');
    expect(directives(meta![1])['style-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directives(meta![1])['connect-src']).toContain('wss://api.example.com');
  });

  it.each([
    ['an inline script', '<script>boot()</script>', 'inline script'],
    ['a module script with a body', '<script type="module">import "/a.js"</script>', 'inline script'],
    ['an event handler', '<img src="/a.png" onerror="boot()">', 'onerror attribute'],
  ])('fails the build on %s', (_name, tag, found) => {
    // The exact one-item list also shows that the page's own script is not reported. The build
    // error quotes the same finding, so the second check passes on a part of the message.
    expect(blockedInPage(page.replace('<body>', `<body>${tag}`))).toEqual([found]);
    expect(() => transform(page.replace('<body>', `<body>${tag}`))).toThrow(found);
  });

  it('finds nothing to block in a page of files only', () => {
    // `data-on` is close to a handler name but does not count, since the pattern wants white space
    // right before "on" and here a hyphen stands there. The style attribute is let through because
    // the policy admits inline style attributes.
    expect(blockedInPage(page.replace('<body>', '<body><div style="color:red" data-on="x"></div>'))).toEqual(
      [],
    );
  });
});
