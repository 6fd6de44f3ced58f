/*
 * Posts an empty body to each path the client's contract names and gathers those the server does
 * not know, so one failure lists them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../src/contract';
import type { RunningServer } from './app';
import { MSG_NOT_FOUND } from './http';
import { post, startTestServer } from './testing/server';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The development server has no sign-in on that platform.
const NOT_SERVED = new Set<string>([contract.AccountPaths.wechatLogin]);

/**
 * Flattens the exports ending in "Paths" into pairs of label and path.
 */
const named = Object.entries(contract)
  .filter(([name]) => name.endsWith('Paths'))
  .flatMap(([family, paths]) =>
    Object.entries(paths as Record<string, string>).map(([key, path]) => [`${family}.${key}`, path] as const),
  )
  .filter(([, path]) => !NOT_SERVED.has(path));

describe('the server paths of the contract', () => {
  it('the server answers every one, spelled as the client sends it', async () => {
    // Guards against a filter that matches nothing, which would leave the loop idle and the test
    // green.
    expect(named.length).toBeGreaterThan(70);
    const unanswered: string[] = [];
    for (const [name, path] of named) {
      const reply = await post(server, path, {});
      // Other refusals, such as a missing login, still prove the path is known.
      if (reply.status === 404 && reply.body.message === MSG_NOT_FOUND) unanswered.push(`${name} ${path}`);
    }
    expect(unanswered).toEqual([]);
  });
});
