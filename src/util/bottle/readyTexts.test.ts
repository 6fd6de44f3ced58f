import { describe, expect, it } from 'vitest';
import { drawFrom, earlierSeaTexts, readyTextFor, readyTexts } from './readyTexts';

const lengths = (list: readonly string[]) => list.map((t) => t.length);

describe('ready-made texts', () => {
  it('has the counts, lengths and places the screens rely on', () => {
    expect(readyTexts.map((l) => l.length)).toEqual([53, 3, 3]);
    const [secret, single, date] = readyTexts;
    expect(Math.min(...lengths(secret))).toBeGreaterThanOrEqual(4);
    expect(Math.max(...lengths(secret))).toBeLessThanOrEqual(79);
    expect(secret.every((t) => !t.includes('\n'))).toBe(true);
    expect(secret[12].startsWith(' ')).toBe(true);
    expect(secret.filter((t) => t.startsWith(' '))).toHaveLength(1);
    expect(earlierSeaTexts).toHaveLength(9);
    expect(earlierSeaTexts[0]).toBe('在干嘛呀');
    expect(earlierSeaTexts[8]).toBe('你是否在乎我，不重要的，我依然在意你');
    expect(lengths(single).every((n) => n >= 33 && n <= 48)).toBe(true);
    expect(lengths(date).every((n) => n >= 28 && n <= 32)).toBe(true);
    // Every character is one 16-bit unit, so lengths are what users see.
    expect(readyTexts.flat().every((t) => [...t].length === t.length)).toBe(true);
  });

  it.each([
    [2, ['', '年龄：', '城市：', '爱好：', '想找一个：'], 5],
    [3, ['', '约会地点：', '约会时间：', '做什么事情：'], 2],
  ])(
    'class %i forms: labelled lines ending in a line break, two with an empty place',
    (type, labels, titleMin) => {
      const forms = readyTexts[type - 1];
      for (const form of forms) {
        expect(form.endsWith('\n')).toBe(true);
        const lines = form.slice(0, -1).split('\n');
        expect(lines).toHaveLength(labels.length);
        lines.forEach((line, i) => expect(line.startsWith(labels[i])).toBe(true));
        expect(lines[0].length).toBeGreaterThanOrEqual(titleMin);
      }
      const emptyPlace = forms.filter((f) => f.includes(`\n${labels[type === 2 ? 2 : 1]}\n`));
      expect(emptyPlace).toHaveLength(2);
    },
  );

  it('draws each entry with equal chance and keeps it unchanged', () => {
    expect(readyTextFor(1, () => 12 / 53)).toBe(readyTexts[0][12]);
    expect(readyTextFor(2, () => 0.999999)).toBe(readyTexts[1][2]);
    expect(readyTextFor(3, () => 0)).toBe(readyTexts[2][0]);
    expect(drawFrom([], () => 0.5)).toBe('');
    expect(readyTextFor(9)).toBe('');
  });
});
