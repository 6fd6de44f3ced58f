import { describe, expect, it } from 'vitest';
import { createBrowserCloud } from './cloud';
import { createMemoryStorage } from '../memory/storage';
import { localPathFor } from './files';
import { config } from '../../config';
import type { HttpResponse } from '../types';
import { scriptedHttp, withStatus } from '../../testing/http';

function http(reply: HttpResponse) {
  const client = scriptedHttp({}, { otherwise: () => withStatus(reply.status, reply.data) });
  return { client, requests: client.requests };
}

/**
 * The record holds a cookie, a content type and a timestamp beside the token, so the tests can
 * show that only the token is passed on.
 */
const signedIn = () =>
  createMemoryStorage({
    header: { 'content-type': 'application/json', Cookie: 'JSESSIONID=s', timestamp: 1, token: 'tk' },
  });

describe('cloud functions', () => {
  it('posts {data} to the named function, without the app’s headers, and resolves with result', async () => {
    const { client, requests } = http({
      status: 200,
      data: { result: { code: 200, datas: { token: 'x' } } },
    });
    const cloud = createBrowserCloud(client, signedIn());
    // `url` and `appId` must travel as plain data; they may not change where the request goes.
    const data = { access_token: 'a', openid: 'o', url: 'ignored', appId: 'app' };
    await expect(cloud.callFunction('univerifyLogin', data)).resolves.toEqual({
      code: 200,
      datas: { token: 'x' },
    });
    expect(requests).toEqual([{ url: config.cloudUrl + 'function/univerifyLogin', data: { data } }]);
  });

  // The second row has HTTP status 200, which is not enough: a body without `result` must reject
  // as well.
  it.each([
    ['an HTTP error', { status: 502, data: 'Bad Gateway' }],
    ['an answer without result', { status: 200, data: { code: 404 } }],
  ])('rejects on %s', async (_what, reply) => {
    const cloud = createBrowserCloud(http(reply).client, signedIn());
    await expect(cloud.callFunction('univerifyLogin', {})).rejects.toThrow('univerifyLogin');
  });
});

describe('cloud file storage', () => {
  it('uploads the cloud path and the file with the token but no cookie, and answers the file id', async () => {
    let sent: RequestInit | undefined;
    const fetchFn: typeof fetch = async (input, init) => {
      // Reading the local file goes through fetch too, by its blob: address. That call is let
      // through, and only the upload is captured.
      if (String(input).startsWith('blob:')) return fetch(input);
      sent = init;
      return new Response(JSON.stringify({ fileID: 'cloud://bottle/1.jpg' }));
    };
    const cloud = createBrowserCloud(http({ status: 200, data: {} }).client, signedIn(), fetchFn);
    const filePath = localPathFor(new Blob(['jpeg']), 'a.jpg');

    await expect(cloud.uploadFile({ cloudPath: '1700000000000.jpg', filePath })).resolves.toEqual({
      fileID: 'cloud://bottle/1.jpg',
    });
    const form = sent!.body as FormData;
    expect([...form.keys()]).toEqual(['cloudPath', 'file']);
    expect(form.get('cloudPath')).toBe('1700000000000.jpg');
    expect((form.get('file') as File).name).toBe('a.jpg');
    // The stored content type must stay out: fetch writes the multipart type itself, with the
    // boundary the server needs to split the form.
    expect(sent!.headers).toEqual({ token: 'tk' });
  });

  it('turns file ids into addresses', async () => {
    const list = [{ fileID: 'cloud://a', tempFileURL: 'http://x/a' }];
    // Here the list is at the top level of the body, without a `result` around it.
    const { client, requests } = http({ status: 200, data: { fileList: list } });
    await expect(createBrowserCloud(client, signedIn()).getTempFileURL(['cloud://a'])).resolves.toEqual(list);
    expect(requests[0]).toMatchObject({ data: { fileList: ['cloud://a'] }, headers: { token: 'tk' } });
  });
});
