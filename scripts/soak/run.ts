// `npm run soak`: the fault cases against the development server, in a few minutes, ending in a
// table. Every loss column should read 0; the run exits with 1 when one does not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killsDuringChat, killsDuringOfflineFetch, silentLinks } from './cases';
import { fuzzClient } from './fuzz';
import { ServerProcess } from './processServer';

const quick = process.argv.includes('--quick');
const n = (full: number, short: number) => (quick ? short : full);

// The engine logs every connection step; the soak prints only its own lines.
const say = console.log.bind(console);
// `say` was bound to the original method above, so it still prints after this replacement.
console.log = () => {};
console.warn = () => {};
console.info = () => {};
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && /^soak/.test(args[0])) consoleError(...args);
};

const dir = mkdtempSync(join(tmpdir(), 'bottle-soak-'));
const started = Date.now();
const rows: string[][] = [];
/**
 * Decides the exit code. `notSent` appears in the table but is not added here.
 */
let losses = 0;

type Cells = Partial<Record<'throws' | 'corrupted' | 'lost' | 'doubled' | 'notSent', number>>;

/**
 * A count that is absent shows as a dash, while a measured 0 shows as 0, because `??` replaces
 * only null and undefined.
 */
function row(kind: string, count: number, unit: string, cells: Cells) {
  rows.push([
    kind,
    `${count} ${unit}`,
    ...['throws', 'corrupted', 'lost', 'doubled', 'notSent'].map((k) =>
      String(cells[k as keyof Cells] ?? '–'),
    ),
  ]);
}

try {
  say('soak: fuzzing frames…');
  const fuzz = fuzzClient(n(10_000, 2_000));
  row('frames fuzzed', fuzz.frames, 'frames', { throws: fuzz.throws, corrupted: fuzz.corrupted });
  losses += fuzz.throws + fuzz.corrupted;
  for (const p of fuzz.problems) say(`  store problem: ${p}`);

  const server = await ServerProcess.start(join(dir, 'soak.sqlite'));
  // The inner `finally` stops the server before the outer one deletes the directory, so the child
  // has exited when its database file is removed.
  try {
    say('soak: killing the server during a two-client chat…');
    const chat = await killsDuringChat(server, n(24, 4));
    row('server kills during a two-client chat', chat.kills, `kills, ${chat.sent} sent`, chat);
    losses += chat.lost + chat.doubled;

    say('soak: killing the server during offline fetches…');
    const offline = await killsDuringOfflineFetch(server, n(10, 2), n(150, 40));
    row('kills during offline fetches', offline.kills, `kills, ${offline.queued} queued`, offline);
    losses += offline.lost + offline.doubled;

    say('soak: silent links…');
    const silent = await silentLinks(server, n(8, 2), 20);
    // Only `lost` is passed, so the other columns of this row show a dash.
    row('silent links', silent.links, `links, ${silent.sent} sent`, { lost: silent.lost });
    losses += silent.lost;
  } finally {
    await server.stop();
  }
} catch (error) {
  consoleError('soak failed:', error);
  // A case that throws counts as one loss. The run then exits with 1, yet the table still prints
  // the rows finished so far.
  losses += 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const header = [
  'fault case',
  'runs',
  'throws',
  'corrupted stores',
  'messages lost',
  'doubled',
  'shown as not sent',
];
/**
 * Each column is as wide as its longest cell or its header, whichever is longer; with no rows the
 * header alone decides.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
say('');
say(line(header));
// Two more dashes per column match the space that `line` puts on either side of a cell.
say('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) say(line(r));
say(`\nsoak: ${((Date.now() - started) / 1000).toFixed(0)} s${losses ? ', with losses' : ''}`);
// An explicit exit ends the run even if a timer or socket is still open.
process.exit(losses ? 1 : 0);
