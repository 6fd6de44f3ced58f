// `npm start`: build the client when its sources are newer than the last build, or when that build
// was made with other VITE_* settings (say, for another server), then run the development server,
// which serves the client and every server path on one port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const page = join(root, 'dist/index.html');
// What the last build of this script was made with; a build made any other way has none.
const stampFile = join(root, 'node_modules/.cache/ombrin-start-build.json');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

const settings = JSON.stringify(
  Object.keys(process.env)
    // The page's content policy names the server's public address and port as well.
    .filter((key) => key.startsWith('VITE_') || key === 'PUBLIC_URL' || key === 'PORT')
    .sort()
    .map((key) => [key, process.env[key]]),
);
const built = existsSync(page) ? statSync(page).mtimeMs : 0;
const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'index.html')),
  newest(join(root, 'vite.config.ts')),
  newest(join(root, 'package-lock.json')),
);
const stamp = readStamp();
const sameBuild = stamp?.settings === settings && stamp?.builtAt === built;
if (sources > built || !sameBuild) {
  console.log('正在构建客户端…');
  const result = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BUILD_OUT_DIR: 'dist' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ settings, builtAt: statSync(page).mtimeMs }));
}

// Always a development server, whatever the shell's NODE_ENV: it prints the SMS codes in this console
// by itself, and the checks that a production server makes of its secrets do not apply.
const server = spawn(bin('tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'development' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
