import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import { DEFAULT_BANNED_WORDS } from './default_words';
import { BANNED_MSG, foldText, loadWordFilter, refuseBanned, WordFilter } from './filter';

describe('WordFilter', () => {
  const filter = new WordFilter(['约炮', 'fuck', '大麻', '毒'], ['大麻花']);
  it.each<[string, string, boolean]>([
    ['a plain match', '周末约炮吗', true],
    ['the word alone', '约炮', true],
    ['spaced', '约 炮', true],
    ['spaced with tabs, newlines and an ideographic space', '约\t\n\u3000炮', true],
    ['full-width letters', 'ｆｕｃｋ', true],
    ['mixed case', 'FuCk you', true],
    ['full-width and spaced and upper case', 'Ｆ Ｕ c K', true],
    ['a one-character word', '有毒', true],
    ['an innocent longer word holding one', '早餐吃大麻花', false],
    ['an innocent longer word beside a hit', '大麻花和大麻', true],
    ['a hit right before an innocent word', '大麻大麻花', true],
    ['half of a word', '约个时间打球', false],
    ['the letters apart by other letters', 'f-u-c-k', false],
    ['plain text', '周末一起打羽毛球，欢迎新手', false],
    ['empty', '', false],
  ])('%s', (_case, text, hit) => {
    expect(filter.matches(text)).toBe(hit);
  });

  it('finds a word that ends inside a longer word’s beginning', () => {
    // "ab" in "xab" is reached through a fail link from "xa", not from the root.
    const f = new WordFilter(['ab', 'xabc']);
    expect([f.matches('xab'), f.matches('xabd'), f.matches('xabc'), f.matches('xa')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('folds the words themselves: a full-width or spaced word still matches', () => {
    const f = new WordFilter(['Ｂａｄ Ｗｏｒｄ']);
    expect(f.matches('a badword here')).toBe(true);
  });

  it('with no words, matches nothing', () => {
    expect(new WordFilter([]).matches('约炮')).toBe(false);
    expect(new WordFilter(['  ']).matches('约炮')).toBe(false);
  });

  it('holds every shipped word', () => {
    const f = loadWordFilter(undefined);
    for (const w of DEFAULT_BANNED_WORDS) expect(f.matches(`前${w}后`)).toBe(true);
  });
});

describe('foldText', () => {
  it('folds width, case and blanks', () => {
    expect(foldText(' Ａb　Ｃ\n')).toBe('abc');
  });
});

describe('loadWordFilter', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-words-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('adds a file’s words to the shipped ones, skipping blanks and comments, "!" for innocent ones', () => {
    const file = join(dir, 'words.txt');
    writeFileSync(file, '# 运营添加\r\n\r\n  网赌  \n!网赌论文\n');
    const f = loadWordFilter(file);
    expect(f.matches('来网赌')).toBe(true);
    expect(f.matches('写网赌论文')).toBe(false);
    expect(f.matches('运营添加')).toBe(false);
    expect(f.matches('约炮')).toBe(true);
  });
});

describe('refuseBanned', () => {
  it.each<[string, string | null | undefined, unknown]>([
    ['a banned word', '约 炮', [400, BANNED_MSG]],
    ['plain text', '羽毛球', 'ok'],
    ['none', undefined, 'ok'],
    ['null', null, 'ok'],
  ])('%s', (_case, text, expected) => {
    expect(refusalOf(() => refuseBanned(text))).toEqual(expected);
  });

  it('names no word', () => {
    expect(refusalOf(() => refuseBanned('约炮'))).toEqual([400, '内容包含敏感词，请修改']);
  });
});
