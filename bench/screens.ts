/**
 * The screens' own benches (a chat opened and paged back, long lists scrolled) on a build that
 * exposes the runtime layer as the journeys' build does, against one development server each.
 * The baseline is the app as it stood before its rows and lists were made cheap, built from git
 * history in the same run and measured the same way.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { findChromium } from '../e2e/chromium';
import { chatOpenBench } from './chatOpen';
import { feedScrollBench } from './feedScroll';
import { print } from './report';

/** The last commit before the chat rows and the long lists were changed for speed. */
export const BEFORE_COMMIT = '8a45330';

async function exposedBuild(root: string, outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  const e2e = process.env.VITE_E2E;
  process.env.VITE_E2E = '1';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  } finally {
    if (e2e === undefined) delete process.env.VITE_E2E;
    else process.env.VITE_E2E = e2e;
    // Building sets NODE_ENV to production for this process; the development server must not see it.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The tree of `commit` unpacked beside the run's output, sharing this checkout's packages. */
function unpack(root: string, commit: string, into: string): string {
  mkdirSync(into, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', into], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'));
  return into;
}

async function serve(dist: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    quiet: true,
    config: { dbFile: ':memory:', staticDir: dist, welcomeNotices: false },
  });
}

export async function screenBenches(
  root: string,
  out: string,
  wanted: (name: string) => boolean,
): Promise<void> {
  const now = join(out, 'exposed');
  const before = join(out, 'exposed-before');
  await exposedBuild(root, now);
  await exposedBuild(unpack(root, BEFORE_COMMIT, join(out, 'tree-before')), before);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  const servers = { now: await serve(now), before: await serve(before) };
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (wanted('chat'))
      print(
        'Opening and paging back a chat (throttled phone)',
        await chatOpenBench(browser, servers.now, servers.before),
      );
    if (wanted('feed'))
      print('The feed scrolled to its end', await feedScrollBench(browser, servers.now, servers.before));
  } finally {
    await browser.close();
    await servers.now.close();
    await servers.before.close();
  }
}
