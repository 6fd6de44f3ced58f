import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay in front of the server that can make its links go silent: while silent, bytes in
 * both directions are swallowed and both ends still see an open connection (a half-open link,
 * as a phone entering a tunnel leaves it). Links opened after `silence()` work normally.
 */
export interface SilentLink {
  /** `ws://127.0.0.1:<port>/` of the relay. */
  wsUrl: string;
  url: string;
  /** Every link open now goes silent. */
  silence(): number;
  /** Closes the silent links, as their peers would at last notice. */
  cut(): void;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream: Socket;
  silent: boolean;
}

export async function startSilentLink(targetPort: number, host = '127.0.0.1'): Promise<SilentLink> {
  const pairs = new Set<Pair>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, host);
    const pair: Pair = { client, upstream, silent: false };
    pairs.add(pair);
    const forward = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        if (!pair.silent && !to.destroyed) to.write(chunk);
      });
    forward(client, upstream);
    forward(upstream, client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    wsUrl: `ws://${host}:${port}/`,
    url: `http://${host}:${port}/`,
    silence() {
      for (const pair of pairs) pair.silent = true;
      return pairs.size;
    },
    cut() {
      for (const pair of [...pairs]) {
        if (!pair.silent) continue;
        pairs.delete(pair);
        pair.client.destroy();
        pair.upstream.destroy();
      }
    },
    close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      pairs.clear();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
