/*
 * Exercises cloud storage over HTTP against one server that the cases share. A file is posted as a
 * multipart form, the returned id is exchanged for an address, and fetching that address must give
 * back the same text. The other cases cover refused uploads, separation between users and an
 * unknown function name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { post, startTestServer } from './testing/server';

let server: RunningServer;
let header: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  header = server.testing.createUser().header;
});
afterAll(() => server.close());

/**
 * The default header is read at call time, after beforeAll has set it. Content-Type is left unset
 * because fetch must add the multipart boundary itself.
 */
function upload(cloudPath: string, headers: Record<string, string> = header) {
  const form = new FormData();
  form.append('cloudPath', cloudPath);
  form.append('file', new Blob(['ID3 voice']), 'clip.mp3');
  return fetch(server.url + 'cloud/upload', {
    method: 'POST',
    body: form,
    headers: { token: headers.token ?? '' },
  });
}

describe('cloud file storage', () => {
  it('stores a file, turns its id into an address and serves it', async () => {
    const res = await upload('1700000000000.mp3');
    expect(res.status).toBe(200);
    const { fileID } = await res.json();
    expect(fileID).toMatch(/^cloud:\/\//);
    // The second id has the right prefix but no stored file; answers keep the request's order, so
    // they unpack by position.
    const urls = await post(
      server,
      'cloud/getTempFileURL',
      { fileList: [fileID, 'cloud://bottle-dev/none.mp3'] },
      header,
    );
    const [found, missing] = (urls.body as unknown as { fileList: { tempFileURL: string; status: number }[] })
      .fileList;
    expect(missing).toMatchObject({ tempFileURL: '', status: -1 });
    const file = await fetch(found.tempFileURL);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(await file.text()).toBe('ID3 voice');
  });

  // Undefined headers fall back to the created user, so those rows fail on the path alone.
  it.each([
    ['without a user', '1.jpg', { token: 'nobody' }, 401],
    ['with a traversal path', '../1.jpg', undefined, 400],
    ['with an absolute path', '/etc/x.jpg', undefined, 400],
  ])('refuses an upload %s', async (_name, path, headers, status) => {
    expect((await upload(path, headers)).status).toBe(status);
  });

  it('keeps two users apart when they use the same cloud path', async () => {
    const other = server.testing.createUser().header;
    // The owner's id is part of the key: users 1 and 2 would get ids ending in 1/same.jpg and
    // 2/same.jpg.
    const a = (await (await upload('same.jpg')).json()).fileID;
    const b = (await (await upload('same.jpg', other)).json()).fileID;
    expect(a).not.toBe(b);
  });

  it('an unknown cloud function is refused', async () => {
    const res = await post(server, 'cloud/function/nothing', { data: {} });
    expect(res.status).toBe(404);
  });
});
