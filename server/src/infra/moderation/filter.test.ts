/*
 * Checks the word filter from both sides: texts it must refuse and ordinary ones it must let pass.
 * Small hand-made lists pin the matching rules; then one filter built from the shipped list is run
 * over disguises, pinyin spellings and harmless sentences. After that come the list format, with a
 * file's words added to the shipped ones, and the refusal a caller sees. The `refuseBanned` cases
 * set no filter, so they use the one made from the shipped list on first use.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import { DEFAULT_WORD_LIST } from './default_words';
import { BANNED_MSG, loadWordFilter, parseWordList, refuseBanned, WordFilter } from './filter';

describe('WordFilter', () => {
  // No `pinyin` here, so `matches` stops after comparing characters and does not look at Latin
  // runs.
  const filter = new WordFilter({
    banned: ['约炮', 'fuck', '大麻', '毒'],
    innocent: ['大麻花'],
  });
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
    ['an innocent word disguised like a banned one', '早餐吃大.麻\u200b花', false],
    ['half of a word', '约个时间打球', false],
    ['the letters apart by other letters', 'f-u-c-k', false],
    ['plain text', '周末一起打羽毛球，欢迎新手', false],
    ['empty', '', false],
  ])('%s', (_case, text, hit) => {
    // In `大麻花和大麻` the innocent word covers 0 to 3, so the 大麻 at 0 is let be and the search goes on
    // to the one at 4, which is a hit. In `大麻大麻花` the cover is 2 to 5 and the first 大麻 lies
    // outside it. `f-u-c-k` keeps its hyphens, since punctuation is dropped only between CJK
    // characters.
    expect(filter.matches(text)).toBe(hit);
  });

  it('finds a word that ends inside a longer word’s beginning', () => {
    // "ab" in "xab" is reached through a fail link from "xa", not from the root.
    const f = new WordFilter({ banned: ['ab', 'xabc'] });
    // `xabd` leaves the path of `xabc` at its last letter, yet it is a hit, because `ab` was
    // complete one character earlier. `xa` ends before either word is whole.
    expect([f.matches('xab'), f.matches('xabd'), f.matches('xabc'), f.matches('xa')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('lets an innocent word cover only the banned words inside it', () => {
    // "ab" in "xaby" overlaps the innocent "xa"; the later "b" + "c" does not.
    const f = new WordFilter({ banned: ['ab', 'bc'], innocent: ['xa'] });
    // In `xab` the cover is 1, 1, 0 and `ab` spans 1 to 3: one shared character is enough to let
    // it be. In `xabc` the word `bc` spans 2 to 4, clear of the cover. `ab xa` folds to `abxa`,
    // where `ab` ends just as the cover begins.
    expect([f.matches('xab'), f.matches('xabc'), f.matches('ab xa')]).toEqual([false, true, true]);
  });

  it('folds the words themselves: a full-width, spaced or traditional word still matches', () => {
    // The list goes through `foldText` as texts do and is held as `badword` and `摇头丸`. Left
    // unfolded, these entries could not equal any folded text.
    const f = new WordFilter({ banned: ['Ｂａｄ Ｗｏｒｄ', '搖頭丸'] });
    expect([f.matches('a badword here'), f.matches('有摇头丸')]).toEqual([true, true]);
  });

  it('with no words, matches nothing', () => {
    expect(new WordFilter({}).matches('约炮')).toBe(false);
    // Both entries fold to the empty string, which is dropped before the automaton is built, so
    // this filter holds no words either.
    expect(new WordFilter({ banned: ['  ', '\u200b'] }).matches('约炮')).toBe(false);
  });
});

describe('the shipped list', () => {
  // Read-only from here on, so the tests of this group can share it. The list is parsed a second
  // time because the filter does not give its words back.
  const filter = loadWordFilter(undefined);
  const list = parseWordList(DEFAULT_WORD_LIST);

  it('holds every shipped word', () => {
    // The neighbours put each word in the middle of a text. One test walks the whole list, so the
    // word is passed as the message to tell which one failed.
    for (const w of list.banned) expect(filter.matches(`前${w}后`), w).toBe(true);
  });

  // The readings people type: a polyphone read wrong (炮 as "bao") would let the real one by.
  it.each<[string, string]>([
    ['六合彩', 'liu he cai'],
    ['海洛因', 'hai luo yin'],
    ['摇头丸', 'yao tou wan'],
    ['大麻', 'da ma'],
    ['卖淫', 'mai yin'],
    ['嫖娼', 'piao chang'],
    ['约炮', 'yue pao'],
    ['裸聊', 'luo liao'],
    ['法轮功', 'fa lun gong'],
    ['傻逼', 'sha bi'],
    ['操你妈', 'cao ni ma'],
    ['草泥马', 'cao ni ma'],
  ])('refuses %s spelled "%s", apart or joined', (word, spelled) => {
    // Without the mark the spelling is not looked for at all; checking it first tells a missing
    // mark from a wrong reading.
    expect(list.pinyin).toContain(word);
    // For 大麻 the runs `da` and `ma` join to `dama` with starts at 0, 2 and 4, and 2 is a syllable
    // end, so it counts.
    expect(filter.matches(`来 ${spelled} 吧`)).toBe(true);
    // Now there is a single run with starts at 0 and 4 only, which counts as well.
    expect(filter.matches(`来${spelled.replaceAll(' ', '')}吧`)).toBe(true);
  });

  it('names only innocent words that hold a banned one', () => {
    // Given the banned words alone: with the innocent ones in it too, each innocent word would
    // cover itself and nothing would match.
    const banned = new WordFilter({ banned: list.banned });
    for (const w of list.innocent) expect(banned.matches(w), w).toBe(true);
  });

  // What the probe sent: each way of hiding "大麻" (or "fuck"), in a sentence.
  it.each<[string, string]>([
    ['a zero-width space', '有大\u200b麻吗'],
    ['a zero-width joiner', '有大\u200d麻吗'],
    ['a zero-width non-joiner', '有大\u200c麻吗'],
    ['a word joiner', '有大\u2060麻吗'],
    ['a soft hyphen', '有大\u00ad麻吗'],
    ['a byte order mark', '有大\ufeff麻吗'],
    ['a variation selector', '有大\ufe0f麻吗'],
    ['an ideographic variation selector', '有大\u{e0100}麻吗'],
    ['a left-to-right mark', '有大\u200e麻吗'],
    ['a combining mark', '有大\u0301麻吗'],
    ['several combining marks', '有大\u0336\u0336麻\u0489吗'],
    ['a full stop between', '有大.麻吗'],
    ['an ideographic full stop between', '有大。麻吗'],
    ['a middle dot between', '有大·麻吗'],
    ['a katakana middle dot between', '有大・麻吗'],
    ['a run of punctuation between', '有大-_-|麻吗'],
    ['an emoji between', '有大🌿麻吗'],
    ['a joined emoji between', '有大👨\u200d👩\u200d👧麻吗'],
    ['punctuation and blanks between', '有大 . 麻吗'],
    ['traditional characters', '有搖頭丸嗎'],
    ['traditional and spaced', '約 炮嗎'],
    ['a Kangxi radical for a character', '有\u2f24麻吗'],
    ['compatibility ideographs', '有\ufa45\uf915因吗'],
    ['Cyrillic look-alikes', 'fu\u0441\u043a you'],
    ['Greek look-alikes', 'f\u03c5c\u03ba'],
    ['upper-case Cyrillic look-alikes', 'FU\u0421\u041a'],
    ['full-width look-alikes', 'ｆｕｃｋ'],
    ['mathematical letters', '𝐟𝐮𝐜𝐤'],
    ['accented letters', 'fúçk'],
    ['combining marks on letters', 'f\u0308u\u0303ck'],
    ['a zero-width space between letters', 'fu\u200bck'],
    ['pinyin apart', '有 da ma 吗'],
    ['pinyin joined', '有dama吗'],
    ['pinyin in capitals', 'DaMa'],
    ['pinyin with tones', 'dà má'],
    ['pinyin with punctuation between syllables', 'da-ma'],
    ['pinyin letter by letter', 'd a m a'],
    ['pinyin in full-width letters', 'ｄａｍａ'],
    ['pinyin with Cyrillic look-alikes', 'd\u0430m\u0430'],
    ['pinyin of a three-syllable word', 'cao ni ma'],
    ['pinyin after digits', '2dama'],
  ])('refuses %s', (_case, text) => {
    // Marks and unseen characters go in `cleanText`, punctuation between CJK characters in
    // `joinText`. For the pinyin rows the Latin runs decide: `d a m a` has a start at every letter
    // and passes as letter by letter, while in `2dama` the digit is no part of the run, so `dama`
    // is still a whole word.
    expect(filter.matches(text)).toBe(true);
  });

  // Folding must not make ordinary text match.
  it.each<[string, string]>([
    ['Chinese with punctuation and emoji', '周末一起打羽毛球，欢迎新手😀！场地：体育中心。'],
    ['a sentence ending on 大 and the next one starting with 麻', '太大，麻烦换一个小的'],
    ['a "big trouble"', '这下大麻烦了'],
    ['a clause ending on 大 before mahjong', '场地很大，麻将桌有4张'],
    ['a clause ending on 大 before a spicy dish', '份量大，麻辣烫好吃'],
    ['an innocent word holding a banned one', '早餐吃大麻花'],
    ['traditional Chinese', '週末一起打羽毛球，歡迎新手'],
    ['a word holding a pinyin spelling', 'this could damage the court'],
    ['a pinyin spelling across two words', 'panda market'],
    ['a pinyin spelling split off its syllables', 'a dam a year'],
    ['a name ending in a pinyin spelling', 'Adama'],
    ['the pinyin of an unmarked word: bingdu (病毒 too)', '电脑中了bingdu'],
    ['the pinyin of an unmarked word: yuanjiao (远郊 too)', 'yuanjiao hen yuan'],
    ['English with Cyrillic letters that spell nothing banned', '\u0421offee at n\u043e\u043en'],
    ['Russian', 'Привет, как дела? Рука, сок, мех.'],
    ['Greek', 'Καλημέρα κόσμε'],
    ['Japanese with a prolonged sound mark', 'コーヒーを飲みましょう'],
    ['Korean', '안녕하세요 반갑습니다'],
    ['letters apart by punctuation', 'f.u.c.k'],
    ['digits and symbols', '价格：100元/小时 ★★★★★'],
  ])('lets %s pass', (_case, text) => {
    // `太大，麻烦` loses its comma and then holds 大麻, so it passes only because an innocent word covers
    // that. In `panda market` the letters `dama` begin at 3, inside a run. In `a dam a year` they
    // begin and end on run edges, but the break inside falls after `dam`, which is no syllable
    // end.
    expect(filter.matches(text)).toBe(false);
  });
});

describe('parseWordList and loadWordFilter', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kemora-words-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads words, innocent words and pinyin marks, skipping blanks and comments', () => {
    // `a+pinyin` has no blank before the mark, so the whole line is the word. 代练费 loses its mark
    // yet stays out of `pinyin`, as innocent words are compared in characters only.
    expect(
      parseWordList(
        '# 运营添加\r\n\r\n  网赌  \n!网赌论文\n代练 +pinyin\n a+pinyin\n!代练费 +pinyin\n',
      ),
    ).toEqual({
      banned: ['网赌', '代练', 'a+pinyin'],
      innocent: ['网赌论文', '代练费'],
      pinyin: ['代练'],
    });
  });

  it('adds a file’s words to the shipped ones', () => {
    const file = join(dir, 'words.txt');
    writeFileSync(file, '# 运营添加\r\n\r\n  网赌  \n!网赌论文\n代练 +pinyin\n');
    const f = loadWordFilter(file);
    // 賭 folds to 赌, so the text meets the file's 网赌.
    expect(f.matches('来网賭')).toBe(true);
    expect(f.matches('写网赌论文')).toBe(false);
    expect(f.matches('运营添加')).toBe(false);
    expect(f.matches('dai lian')).toBe(true);
    expect(f.matches('约炮')).toBe(true);
    // 网赌 has no pinyin mark in the file, unlike 代练, so its spelling passes.
    expect(f.matches('wang du')).toBe(false);
  });
});

describe('refuseBanned', () => {
  it.each<[string, string | null | undefined, unknown]>([
    ['a banned word', '约 炮', [400, BANNED_MSG]],
    ['a disguised banned word', '大\u200b麻', [400, BANNED_MSG]],
    ['plain text', '羽毛球', 'ok'],
    ['none', undefined, 'ok'],
    ['null', null, 'ok'],
  ])('%s', (_case, text, expected) => {
    // Null and undefined return before the filter is looked at, so optional fields can be handed
    // over as they are.
    expect(refusalOf(() => refuseBanned(text))).toEqual(expected);
  });

  it('names no word', () => {
    // The text is written out rather than taken from `BANNED_MSG`, so a changed constant fails
    // here.
    expect(refusalOf(() => refuseBanned('约炮'))).toEqual([400, '内容包含敏感词，请修改']);
  });
});
