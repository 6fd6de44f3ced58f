/*
 * Pins down how a raw post record becomes what the screens hold, and how its text is shown. Each
 * table row overrides a few fields of one valid record, so a failure points at those fields alone.
 * The remaining cases cover anonymous authors, pages with broken entries, and markup that must
 * stay visible text.
 */
import { describe, expect, it } from 'vitest';
import { dynamicPage, normaliseDynamic, opensAuthor, postText } from './dynamic';

/**
 * A valid, non-anonymous record; cases spread their own fields over it.
 */
const base = { id: 5, userId: 9, avatar: 'a.png', nickname: '海', gender: 1, anonymity: 1, content: 'x' };

describe('reading a post record', () => {
  it.each([
    ['a picture list as JSON text', { picArr: '["p1","p2"]' }, { picArr: ['p1', 'p2'] }],
    ['an empty picture text', { picArr: '' }, { picArr: [] }],
    ['a picture text that is no JSON', { picArr: '[p1,' }, { picArr: [] }],
    ['a picture text holding an object', { picArr: '{"a":1}' }, { picArr: [] }],
    ['a picture list with junk entries', { picArr: '["p1",3,null,""]' }, { picArr: ['p1'] }],
    ['a picture list already parsed', { picArr: ['p1'] }, { picArr: ['p1'] }],
    [
      'topics in pairs',
      { topicNameList: '看海,旅行', topicIdList: '3,4' },
      { topicNameList: ['看海', '旅行'], topicIdList: ['3', '4'] },
    ],
    [
      'a topic name without its id',
      { topicNameList: '看海,旅行', topicIdList: '3' },
      { topicIdList: ['3', ''] },
    ],
    ['no topics', { topicNameList: '', topicIdList: '' }, { topicNameList: [], topicIdList: [] }],
    [
      'counts as digit texts',
      { likeNum: '4', evaNum: '2', likeStatus: '1' },
      { likeNum: 4, evaNum: 2, likeStatus: 1 },
    ],
    ['counts that are no numbers', { likeNum: 'many', evaNum: null }, { likeNum: 0, evaNum: 0 }],
    [
      'an anonymous record that carries its author anyway',
      { anonymity: 2, userId: 9, avatar: 'me.png', nickname: '真名' },
      { anonymity: 2, avatar: '', nickname: '' },
    ],
  ])('%s', (_, fields, expected) => {
    // Only the listed fields are compared, so a row can't show that a key is absent. That is why
    // the missing `userId` has its own test below.
    expect(normaliseDynamic({ ...base, ...fields })).toMatchObject(expected);
  });

  it('drops the author id of an anonymous record', () => {
    expect(normaliseDynamic({ ...base, anonymity: 2 })).not.toHaveProperty('userId');
    expect(opensAuthor(normaliseDynamic({ ...base, anonymity: 2 })!)).toBe(false);
    // The author row stays closed here for a different reason: the post is not anonymous, but it
    // has no author id.
    expect(opensAuthor(normaliseDynamic({ ...base, userId: undefined })!)).toBe(false);
    expect(opensAuthor(normaliseDynamic(base)!)).toBe(true);
  });

  it('keeps a page whose records are partly malformed, leaving out what is no post', () => {
    // Three of the five entries are no posts: null, a text, and an object without an id. The last
    // one has only a broken picture text, so it stays with no pictures.
    const page = dynamicPage({ list: [base, null, 'x', { nope: 1 }, { ...base, id: 6, picArr: '{{' }] });
    expect(page.map((p) => p.id)).toEqual([5, 6]);
    expect(page[1].picArr).toEqual([]);
    expect(dynamicPage({ list: 'nothing' })).toEqual([]);
    expect(dynamicPage(null)).toEqual([]);
  });
});

describe('a post text', () => {
  it.each([
    [
      'line breaks as the server stores them',
      '第一行<br/>第二行<br>第三行<BR />',
      '第一行\n第二行\n第三行\n',
    ],
    ['a script stays text', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    [
      'an image with a handler stays text',
      '<img src=x onerror="alert(1)">',
      '<img src=x onerror="alert(1)">',
    ],
    ['entities are not decoded', '&lt;b&gt;', '&lt;b&gt;'],
    ['nothing', undefined, ''],
  ])('%s', (_, content, shown) => {
    // Only the br forms turn into line breaks; other tags and entities must come back character
    // for character.
    expect(postText(content)).toBe(shown);
  });
});
