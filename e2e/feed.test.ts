/*
 * Follows a post from the publish form through the feed, its topic, its author's home page and the
 * notices other people cause, then checks how post text is displayed. The tests must run in order:
 * the first signs in the author and stores the post's id, and the later ones reuse that phone or
 * post. Other writers are created on the server and publish over HTTP where only the display
 * matters. The feed does not refresh by itself, so a phone that already has it open pulls it again
 * before looking for a new post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, control, expectToast, screen, signedInPhone, TINY_PNG, type SignedInPhone } from './steps';

const FEED = 'pages/dynamicState/dynamicState';
const PUBLISH = 'pages/publish/publish';
const TOPICS = 'pages/topic/topic';
const TOPIC = 'pages/topicDetails/topicDetails';
const DETAILS = 'pages/feelingDetails/feelingDetails';
const HOME_PAGE = 'pages/personalHomePage/personalHomePage';

/**
 * Tab pages are reached with switchTab and the rest with navigateTo. The cast only satisfies the
 * type checker; the method called is the one named in the argument.
 */
async function go(page: Page, how: 'switchTab' | 'navigateTo', url: string): Promise<void> {
  await page.evaluate(([h, u]) => window.__bottle!.platform().nav[h as 'switchTab'](u), [how, url] as const);
}

/** A post of the list on a page by its id. */
const postOn = (page: Page, route: string, id: number) =>
  screen(page, route).locator(`[data-test="post"][data-post-id="${id}"]`);

/** Pulls the feed afresh by switching its tabs there and back (the feed never reloads on show). */
async function reloadFeed(page: Page): Promise<void> {
  // Ends on the first tab and does not wait for the list, so callers wait for the post they
  // expect.
  const feed = screen(page, FEED);
  await control(feed, 'tab-2').click();
  await control(feed, 'tab-1').click();
}

describe.skipIf(!hasChromium)('feed', () => {
  let journey: Journey;
  let author: SignedInPhone;
  // Set by the first test from the database; the second one looks up the post by it.
  let postId: number;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('publishes a post with two pictures and a topic, found on the feed, the topic page and the home page', async () => {
    author = await signedInPhone(journey, { nickName: '发帖的人' });
    const { page } = author;
    await go(page, 'switchTab', '/pages/dynamicState/dynamicState');
    const feed = await arriveAt(page, FEED);
    // Nothing has been published yet, so a fresh server must already have posts to list.
    await expect
      .poll(() => feed.locator('[data-test="post"]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);

    await control(feed, 'publish-button').click();
    await page.locator('.van-action-sheet__item', { hasText: '随便发发' }).click();
    const publish = await arriveAt(page, PUBLISH);
    await publish.locator('[data-test="content"] textarea').fill('今天去看海了\n风很大');

    await control(publish, 'cell-topic').click();
    const chooser = await arriveAt(page, TOPICS);
    const topic = chooser.locator('[data-test="topic-item"]').first();
    // Read from the screen instead of being fixed here, so the test holds whichever topic comes
    // first.
    const topicName = (await topic.innerText()).trim();
    await topic.click();
    await control(chooser, 'topic-confirm').click();
    await arriveAt(page, PUBLISH);
    await expect.poll(() => control(publish, 'chosen-topic').innerText()).toContain(topicName);

    // The wait begins before the click, so the chooser cannot open unnoticed.
    const picking = page.waitForEvent('filechooser');
    await publish.locator('.van-uploader__upload').click();
    await (
      await picking
    ).setFiles([
      { name: 'sea-1.png', mimeType: 'image/png', buffer: TINY_PNG },
      { name: 'sea-2.png', mimeType: 'image/png', buffer: TINY_PNG },
    ]);
    // The previews are counted first, because zero masks would also be true before any picture was
    // added. A mask covers a picture that is still uploading or has failed, so publishing waits
    // until none is left.
    await expect.poll(() => publish.locator('.van-uploader__preview').count()).toBe(2);
    await expect.poll(() => publish.locator('.van-uploader__mask').count(), { timeout: 15_000 }).toBe(0);

    await control(publish, 'publish').click();
    await expectToast(page, '保存成功,审核成功后发布');
    await arriveAt(page, FEED);
    // The highest id comes first, so this is the author's newest post.
    const row = journey.server.testing.db
      .prepare('SELECT id, content, pics FROM posts WHERE user_id = ? ORDER BY id DESC')
      .get(author.user.id) as { id: number; content: string; pics: string };
    postId = row.id;
    // The line break typed in the form is stored as a br tag; the feed has to show it as a line
    // break again, which is checked further down.
    expect(row.content).toBe('今天去看海了<br/>风很大');
    expect(JSON.parse(row.pics)).toHaveLength(2);

    await reloadFeed(page);
    const mine = postOn(page, FEED, postId);
    await mine.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await mine.locator('[data-test="post-text"]').innerText()).toBe('今天去看海了\n风很大');
    await expect.poll(() => mine.locator('[data-test="album-picture"]').count()).toBe(2);
    // An img element exists even when its file cannot be loaded. A natural width above zero shows
    // that the picture was really fetched and decoded.
    await expect
      .poll(() =>
        mine
          .locator('[data-test="album-picture"]')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    await mine.locator('[data-test="post-topic"]', { hasText: topicName }).click();
    await arriveAt(page, TOPIC);
    // The page puts a # before the name, which the chooser showed without it.
    await expect.poll(() => control(screen(page, TOPIC), 'topic-name').innerText()).toBe(`#${topicName}`);
    await postOn(page, TOPIC, postId).waitFor({ state: 'visible', timeout: 15_000 });

    await go(page, 'navigateTo', `/pages/personalHomePage/personalHomePage?userId=${author.user.id}`);
    const home = await arriveAt(page, HOME_PAGE);
    await postOn(page, HOME_PAGE, postId).waitFor({ state: 'visible', timeout: 15_000 });
    // One's own page offers no follow, chat, report or block.
    expect(await control(home, 'home-bar').count()).toBe(0);
    expect(await control(home, 'home-more').count()).toBe(0);
  });

  it('another user likes and comments on it, and the author sees both notices', async () => {
    // A second person in a separate context, closed as soon as their part is done; the author's
    // phone stays open for the notices.
    const fan = await signedInPhone(journey, { nickName: '路过的人' });
    const { page } = fan;
    await go(page, 'switchTab', '/pages/dynamicState/dynamicState');
    await arriveAt(page, FEED);
    const post = postOn(page, FEED, postId);
    await post.waitFor({ state: 'visible', timeout: 15_000 });
    await control(post, 'post-like').click();
    // Nobody has liked the post before, so the count must be exactly one.
    await expect.poll(() => control(post, 'post-like').innerText()).toBe('1人赞了他');
    await expect.poll(() => control(post, 'post-like').getAttribute('aria-pressed')).toBe('true');

    await control(post, 'post-comments').click();
    const details = await arriveAt(page, DETAILS);
    await expect.poll(() => control(details, 'details-name').innerText()).toBe('发帖的人');
    await details.locator('[data-test="composer"] textarea').fill('拍得真好');
    await control(details, 'send').click();
    await expectToast(page, '评论成功');
    await expect
      .poll(() => details.locator('[data-test="comment-text"]').allInnerTexts())
      .toContain('拍得真好');
    await control(details, 'follow').click();
    await expectToast(page, '操作成功');
    await expect.poll(() => control(details, 'follow').innerText()).toBe('已关注');
    await control(details, 'details-avatar').click();
    const home = await arriveAt(page, HOME_PAGE);
    // The follow was made on the details page; the home page must show the same state without
    // another tap.
    await expect.poll(() => control(home, 'home-follow').innerText()).toBe('已关注');
    await control(home, 'home-chat').click();
    await arriveAt(page, 'pages/appChat/appChatV3');
    const chat = await page.evaluate(() => window.__bottle!.platform().nav.current()!.query);
    // A missing id would become NaN, which fails the comparison just as zero does.
    expect(Number(chat.dialogueId)).toBeGreaterThan(0);
    expect(chat.title).toBe('发帖的人');
    await fan.context.close();

    const mine = author.page;
    await go(mine, 'navigateTo', '/pages/othersGiveLIke/othersGiveLIke');
    const likes = await arriveAt(mine, 'pages/othersGiveLIke/othersGiveLIke');
    await expect.poll(() => likes.locator('[data-test="notice"]').first().innerText()).toContain('路过的人');
    await go(mine, 'navigateTo', '/pages/othersCommentMe/othersCommentMe');
    const comments = await arriveAt(mine, 'pages/othersCommentMe/othersCommentMe');
    await expect
      .poll(() => comments.locator('[data-test="notice-text"]').first().innerText())
      .toContain('拍得真好');
    // Tapping the comment's notice must lead back to the post it was written under.
    await comments.locator('[data-test="notice-text"]').first().click();
    const opened = await arriveAt(mine, DETAILS);
    await expect.poll(() => control(opened, 'details-text').innerText()).toBe('今天去看海了\n风很大');
  });

  it('shows markup in a post as text and runs none of it', async () => {
    const writer = journey.server.testing.createUser({ nickName: '捣乱的人' });
    // The script would set 1 and the image's handler 2, so a failure tells which one ran. The b
    // tag covers harmless formatting, which must not be applied either.
    const markup = '<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"><b>粗</b>';
    // Appending the path directly relies on the server's URL ending in a slash.
    const res = await fetch(journey.server.url + 'bottleDynamic/addDynamic', {
      method: 'POST',
      headers: writer.header,
      body: JSON.stringify({ content: markup, anonymity: 1 }),
    });
    const id = ((await res.json()) as { datas: { id: number } }).datas.id;

    const { page } = author;
    await go(page, 'switchTab', '/pages/dynamicState/dynamicState');
    await arriveAt(page, FEED);
    await reloadFeed(page);
    const post = postOn(page, FEED, id);
    await post.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await control(post, 'post-text').innerText()).toBe(markup);
    // The visible text alone could mislead, so the element is also searched for real tags made
    // from the markup.
    expect(await control(post, 'post-text').locator('script, img, b').count()).toBe(0);
    await control(post, 'post-text').click();
    const details = await arriveAt(page, DETAILS);
    await expect.poll(() => control(details, 'details-text').innerText()).toBe(markup);
    // Checked last, after both the feed and the details page have rendered the text.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('folds a post by the height its text stands, not by its length', async () => {
    const writer = journey.server.testing.createUser({ nickName: '写长文的人' });
    // Publishes as the writer and returns the new post's id, by which the feed row is found.
    const publish = async (content: string) => {
      const res = await fetch(journey.server.url + 'bottleDynamic/addDynamic', {
        method: 'POST',
        headers: writer.header,
        body: JSON.stringify({ content, anonymity: 1 }),
      });
      return ((await res.json()) as { datas: { id: number } }).datas.id;
    };
    // Five lines of 23 characters wrap to stand over 140 px; 129 narrow characters stand a few
    // lines: counting characters and lines gets both wrong.
    const tall = await publish(Array.from({ length: 5 }, () => '海'.repeat(23)).join('\n'));
    // 65 pairs make 130 characters and the trim drops the final space, leaving 129. The tall text
    // has 5 × 23 = 115 characters and 4 line breaks, 119 in all: shorter by count, yet higher on
    // the screen.
    const low = await publish('a '.repeat(65).trim());

    const { page } = author;
    await go(page, 'switchTab', '/pages/dynamicState/dynamicState');
    await arriveAt(page, FEED);
    await reloadFeed(page);
    const tallPost = postOn(page, FEED, tall);
    await tallPost.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => control(tallPost, 'post-fold').innerText()).toBe('展开');
    // Measures afresh on each call, so the same helper serves the folded and the unfolded state.
    const height = () => control(tallPost, 'post-text').evaluate((el) => el.getBoundingClientRect().height);
    expect(await height()).toBeLessThanOrEqual(140);
    await control(tallPost, 'post-fold').click();
    expect(await control(tallPost, 'post-fold').innerText()).toBe('收起');
    expect(await height()).toBeGreaterThan(140);
    // The low text fits without folding, so it must offer no fold button at all.
    expect(await control(postOn(page, FEED, low), 'post-fold').count()).toBe(0);
  });
});
