/*
 * Pins the two forms the filter searches: the folded text, where words are looked for as
 * characters, and the Latin runs, where pinyin is. `letterRuns` works on cleaned text, so its
 * cases go through `cleanText` first.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, foldText, letterRuns } from './fold';

describe('foldText', () => {
  it.each<[string, string, string]>([
    ['width, case and blanks', ' Ａb　Ｃ\n', 'abc'],
    ['unseen characters', 'a\u200bb\u00adc\u2060d\ufe0fe', 'abcde'],
    ['marks', 'ça\u0301', 'ca'],
    ['punctuation between CJK characters only', '大.麻, a.b 大。', '大麻,a.b大。'],
    ['traditional to simplified', '搖頭丸', '摇头丸'],
    ['look-alikes', '\u0420\u0410\u0421\u041a', 'pack'],
  ])('%s', (_case, text, folded) => {
    // In the punctuation row only the stop between 大 and 麻 goes: the comma is followed by a Latin
    // letter, and the last 。 by nothing.
    expect(foldText(text)).toBe(folded);
  });
});

describe('letterRuns', () => {
  it.each<[string, string, string] | [string, string, undefined]>([
    ['words apart by blanks, digits, CJK and punctuation', 'Da ma2ba大xi.an', 'da ma ba xi an'],
    ['unseen characters inside a word', 'd\u200ba\u00adma', 'dama'],
    ['no Latin letters', '大麻 123', undefined],
  ])('%s', (_case, text, words) => {
    const runs = letterRuns(cleanText(text));
    if (words === undefined) return expect(runs).toBeUndefined();
    // Back to words: a blank before every start but the first.
    const spelled = [...(runs?.letters ?? '')].map((c, i) =>
      i > 0 && runs?.starts[i] === 1 ? ` ${c}` : c,
    );
    expect(spelled.join('')).toBe(words);
    // The first row has ten letters and starts at 0, 2, 4, 6, 8 and 10. The one past the end lets
    // a spelling that closes the text count as whole.
    expect(runs?.starts[runs.letters.length]).toBe(1);
  });
});
