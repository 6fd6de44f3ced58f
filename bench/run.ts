/**
 * `npm run bench`: builds the client and the chat-store page, then prints every figure beside
 * its baseline measured in the same run (see README, "Benchmarks").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { findChromium } from '../e2e/chromium';
import { chatStoreBench, fillHistory } from './chatStore';
import { firstScreenBench, historyBench } from './firstScreen';
import { lighthouseBench } from './lighthouse';
import { relayBench } from './relay';
import { screenBenches } from './screens';
import { signedInStartBench } from './signedInStart';
import { print } from './report';

const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
/**
 * Without arguments every group runs; `npm run bench -- relay` runs that one alone.
 */
const wanted = (name: string) => !only.length || only.includes(name);

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'bottle-bench-'));
  try {
    // These groups share one production build, server and browser. The chat and feed groups make
    // their own builds and the relay needs none, so they skip this block.
    if (['store', 'screen', 'start', 'lighthouse'].some(wanted)) {
      // Building sets NODE_ENV to production for this process; the development server must not see it.
      const nodeEnv = process.env.NODE_ENV;
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: out },
      });
      // Built into a subfolder of the app's output, with a matching base path, so that one server
      // delivers both. Sharing the origin is what lets this page fill the storage the app later
      // reads.
      await build({
        root: join(root, 'bench/chatStorePage'),
        configFile: false,
        base: '/bench-page/',
        logLevel: 'warn',
        build: { outDir: join(out, 'bench-page'), emptyOutDir: true },
      });
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      const executablePath = findChromium();
      if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
      // Port 0 lets the system pick a free one, which is why the addresses below come from
      // server.url.
      const server = await startServer({
        port: 0,
        quiet: true,
        config: { dbFile: ':memory:', staticDir: out },
      });
      const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
      const benchPage = `${server.url}bench-page/index.html`;
      try {
        // The groups are awaited one after another, so they do not compete for the processor while
        // being timed.
        if (wanted('store')) {
          const page = await (await browser.newContext()).newPage();
          print('Chat stores in Chromium (real browser storage)', await chatStoreBench(page, benchPage));
          await page.context().close();
        }
        if (wanted('screen')) {
          print('First screen of a new user', await firstScreenBench(browser, server.url, out));
          // Each filled load writes 100,000 messages through the bench page first, in the context
          // the app is then opened in.
          const history = await historyBench(browser, server.url, async (context) =>
            fillHistory(await context.newPage(), benchPage, 100_000),
          );
          print('First screen and the size of the history (unthrottled, median of 5)', history);
        }
        if (wanted('screen') || wanted('start'))
          print(
            'Signed-in start and the size of the history',
            await signedInStartBench(browser, server, benchPage),
          );
        if (wanted('lighthouse'))
          print(
            'Lighthouse, mobile (production build)',
            await lighthouseBench(executablePath, server, benchPage),
          );
      } finally {
        // Also reached when a bench throws, so neither the browser nor the server outlives a
        // failed run.
        await browser.close();
        await server.close();
      }
    }
    // The screen benches write their builds below the same temporary folder, so they have to
    // finish before it is removed.
    if (wanted('chat') || wanted('feed')) await screenBenches(root, out, wanted);
    if (wanted('relay')) print('Development server relay', await relayBench());
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// By the time an error arrives here the finally blocks have cleaned up; the exit code tells the
// calling shell that the run failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
