/**
 * Lighthouse's mobile performance score of the login screen (a new phone) and of the home tab of a
 * signed-in user, on the production build. Lighthouse is large and only this group needs it, so it
 * runs through npx at a fixed version (fetched into npx's cache on first use), not as a dependency.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { startServer } from '../server/app';
import { fillHistory } from './chatStore';
import { median, type Figure } from './report';

/**
 * The exact version keeps scores comparable between runs, since another release may weigh the
 * metrics differently.
 */
const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUNS = 5;

type Server = Awaited<ReturnType<typeof startServer>>;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  url: string;
}

/**
 * Runs Lighthouse once in a child process and reads its figures from a JSON report in a temporary
 * folder. The profile folder belongs to the caller, which also removes it.
 */
function lighthouse(chromePath: string, url: string, profile: string, keepStorage: boolean): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'bottle-lh-'));
  const report = join(dir, 'report.json');
  // The --yes flag lets npx install the package without asking. Lighthouse clears the site's
  // storage before measuring unless told not to, which would sign the user out, hence keepStorage.
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    '--only-categories=performance',
    '--form-factor=mobile',
    `--chrome-flags=--headless=new --no-sandbox --disable-gpu --user-data-dir=${profile}`,
    '--output=json',
    `--output-path=${report}`,
    '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { env: { ...process.env, CHROME_PATH: chromePath }, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => {
      // An exception thrown inside an event listener would not reach the promise, so a bad exit
      // code, an unreadable report and a missing audit are all caught and turned into a rejection.
      try {
        if (code !== 0) throw new Error(`lighthouse exited with ${code}`);
        const r = JSON.parse(readFileSync(report, 'utf8'));
        // A page that could not be measured is recorded inside the report, so a report that parses
        // is not yet a result.
        if (r.runtimeError) throw new Error(`lighthouse: ${r.runtimeError.message}`);
        const metric = (id: string) => Number(r.audits[id].numericValue);
        // Lighthouse scores run from 0 to 1, so 0.93 becomes 93.
        resolve({
          score: Math.round(r.categories.performance.score * 100),
          fcp: metric('first-contentful-paint'),
          lcp: metric('largest-contentful-paint'),
          tbt: metric('total-blocking-time'),
          url: String(r.finalDisplayedUrl),
        });
      } catch (error) {
        reject(error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

/** A browser profile whose storage holds a signed-in session, written the way a login leaves it. */
async function signedInProfile(chromePath: string, server: Server, benchPage: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'bottle-lh-profile-'));
  const made = server.testing.createUser({ hasAppUserInfo: 1, nickName: '看海的人' });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // Storage belongs to an origin, so benchPage has to come from the same server as the app. The
    // 0 asks for a session without stored messages.
    await fillHistory(await context.newPage(), benchPage, 0, made);
  } finally {
    // Chromium must let go of the profile folder before Lighthouse starts another browser on it.
    await context.close();
  }
  return profile;
}

/**
 * Takes a function rather than a folder because each run gets a profile of its own, deleted
 * afterwards, so nothing cached by one run speeds up the next.
 */
async function screen(
  name: string,
  chromePath: string,
  url: string,
  expect: string,
  profile: () => Promise<string>,
  keepStorage: boolean,
): Promise<Figure[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dir = await profile();
    try {
      const run = await lighthouse(chromePath, url, dir, keepStorage);
      // The app chooses its screen from what is stored. Without this check, a lost session would
      // quietly yield the login screen's score under the home tab's name.
      if (!run.url.includes(expect)) throw new Error(`lighthouse measured ${run.url}, not ${expect}`);
      runs.push(run);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const scores = runs.map((r) => r.score);
  // Scores of 91, 95, 93, 96 and 90 give a median of 93 and a spread of 90–96. The time metrics
  // are picked separately and may belong to other runs.
  const pick = (k: keyof Omit<Run, 'url'>) => median(runs.map((r) => r[k]));
  return [
    {
      figure: `${name}: Lighthouse mobile performance (median of ${RUNS}, spread ${Math.min(...scores)}–${Math.max(...scores)})`,
      value: pick('score'),
      unit: '',
      baseline: 100,
      baselineIs: 'goal',
      goal: '100',
    },
    {
      figure: `  its simulated total blocking time (FCP ${pick('fcp').toFixed(0)} ms, LCP ${pick('lcp').toFixed(0)} ms)`,
      value: pick('tbt'),
      unit: 'ms',
      baseline: 150,
      baselineIs: 'budget',
      goal: 'under 150 ms',
    },
  ];
}

export async function lighthouseBench(
  chromePath: string,
  server: Server,
  benchPage: string,
): Promise<Figure[]> {
  const fresh = async () => mkdtempSync(join(tmpdir(), 'bottle-lh-profile-'));
  // Both calls open the same address; the empty or the signed-in profile decides which screen
  // appears, and the expected path confirms it.
  return [
    ...(await screen('login screen of a new phone', chromePath, server.url, 'codeLogin', fresh, false)),
    ...(await screen(
      'home tab of a signed-in user',
      chromePath,
      server.url,
      'pages/home/home',
      () => signedInProfile(chromePath, server, benchPage),
      true,
    )),
  ];
}
