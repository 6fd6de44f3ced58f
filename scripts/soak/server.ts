// The development server as a separate process, so the soak can kill it for real (SIGKILL or
// SIGTERM) and start it again on the same database. Set-up calls come over the IPC channel.
import { startServer } from '../../server/app';

const port = Number(process.env.SOAK_PORT || 0);
const dbFile = process.env.SOAK_DB || ':memory:';
const server = await startServer({
  port,
  quiet: true,
  config: { dbFile, seed: false, welcomeNotices: false },
});

type Call = { id: number; call: keyof typeof server.testing; args: unknown[] };

process.on('message', (raw) => {
  const { id, call, args } = raw as Call;
  try {
    const fn = server.testing[call] as unknown as (...a: unknown[]) => unknown;
    process.send?.({ id, result: fn(...args) });
  } catch (error) {
    process.send?.({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
process.send?.({ ready: server.port });
