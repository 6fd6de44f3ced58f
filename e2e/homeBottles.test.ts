/*
 * Follows one bottle from the phone that throws it to the phone that picks it, and the answer back
 * again. Both users act on the same server, each in a browser context of their own, so they share
 * nothing but what the server passes on. The steps depend on each other: the bottle must be stored
 * before the second phone picks, and the answer must be sent before the first phone's sessions are
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startJourney, type Journey } from './harness';
import { bottleSessions, homeWithoutSignIn } from './homeSteps';
import { control, expectToast, signedInPhone } from './steps';

// An empty sea: the only bottle is the one thrown here.
describe.skipIf(!hasChromium)('bottles between two phones', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney({ config: { seed: false } });
  });
  afterAll(() => journey?.close());

  it('one throws a bottle, the other picks exactly that one and answers, and the first finds the answer in its bottle chats', async () => {
    const writer = await signedInPhone(journey, { nickName: '扔瓶子的人', keepSignInPopup: true });
    const picker = await signedInPhone(journey, { nickName: '捞瓶子的人', keepSignInPopup: true });
    const text = '海的那边\n有人在吗？';

    const a = await homeWithoutSignIn(writer.page);
    await control(a, 'throw').click();
    await control(a, 'class-2').click();
    // The button's label follows the chosen class, so waiting for it proves the choice has taken
    // effect before the tap.
    await expect.poll(() => control(a, 'chooser-go').textContent()).toContain('扔一个脱单瓶');
    await control(a, 'chooser-go').click();
    await control(a, 'composer-text').locator('textarea').fill(text);
    await control(a, 'composer-send').click();
    await expectToast(writer.page, '发送成功');
    await control(a, 'composer').waitFor({ state: 'hidden' });
    const bottles = journey.server.testing.db
      .prepare('SELECT id, user_id, content, bottle_type FROM bottles')
      .all();
    // The query has no filter, so a bottle sent twice would fail here as well. Choosing `class-2`
    // must be stored as type 2.
    expect(bottles).toEqual([
      { id: expect.any(Number), user_id: writer.user.id, content: text, bottle_type: 2 },
    ]);

    const b = await homeWithoutSignIn(picker.page);
    await control(b, 'pick').click();
    // The same class as the thrown bottle, the only one in the sea.
    await control(b, 'class-2').click();
    await control(b, 'chooser-go').click();
    await control(b, 'picking').waitFor({ state: 'visible' });
    await control(b, 'picked').waitFor({ state: 'visible', timeout: 15_000 });
    // The bottle's text with its line break, as text.
    expect(await control(b, 'picked-content').innerText()).toBe(text);
    expect(await control(b, 'picked').textContent()).toContain('扔瓶子的人');

    await control(b, 'answer').click();
    // An answer over the server's limit is refused: its reason shows, the composer and text stay.
    const long = '长'.repeat(3000);
    await control(b, 'composer-text').locator('textarea').fill(long);
    await control(b, 'composer-send').click();
    await expectToast(picker.page, '消息内容过长');
    expect(await control(b, 'composer-text').locator('textarea').inputValue()).toBe(long);
    await control(b, 'composer-text').locator('textarea').fill('我在这边');
    await control(b, 'composer-send').click();
    await expectToast(picker.page, '发送成功');

    // The writer's page is neither reloaded nor touched after the throw, so the answer has to
    // reach its store by itself.
    await expect
      .poll(() => bottleSessions(writer.page), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ content: '我在这边', bottleType: 2 })]);
    // One row ties this bottle to this picker; a second pick would add another and fail.
    const copy = journey.server.testing.db.prepare('SELECT bottle_id, picker_id FROM picked_bottles').all();
    expect(copy).toEqual([{ bottle_id: (bottles[0] as { id: number }).id, picker_id: picker.user.id }]);
  });
});
