import { readFileSync } from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { fail } from '../http/params';
import { WordAutomaton } from './automaton';
import { DEFAULT_WORD_LIST } from './default_words';
import { cleanText, foldText, joinText, letterRuns } from './fold';
import type { LetterRuns } from './fold';

export const BANNED_MSG = '内容包含敏感词，请修改';

export interface WordList {
  banned: string[];
  /** Innocent words that hold a banned one: a banned word inside one of them is let be. */
  innocent: string[];
  /** Banned words whose pinyin spelling is refused too. */
  pinyin: string[];
}

const emptyList = (): WordList => ({ banned: [], innocent: [], pinyin: [] });

const PINYIN_MARK = /\s+\+pinyin$/;

/**
 * One word a line; blank lines and "#" lines skipped; "!" starts an innocent word that holds a
 * banned one ("!大麻花"); " +pinyin" after a word refuses its pinyin too ("大麻 +pinyin" refuses
 * "da ma" and "dama").
 */
export function parseWordList(text: string, into: WordList = emptyList()): WordList {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const word = line.replace(PINYIN_MARK, '');
    if (word.startsWith('!')) {
      // Innocent words are matched in characters only; a mark on one is let go.
      into.innocent.push(word.slice(1));
      continue;
    }
    into.banned.push(word);
    if (word !== line) into.pinyin.push(word);
  }
  return into;
}

/** A pinyin spelling: its letters, and where a syllable ends inside them. */
interface Spelling {
  letters: string;
  breaks: ReadonlySet<number>;
}

function spellingsOf(word: string): Spelling[] {
  const found = new Map<string, Spelling>();
  // "ü" reads "u" once folded; people also type it "v".
  for (const v of [false, true]) {
    const syllables = pinyin(word, { toneType: 'none', type: 'array', v })
      .map((s) => cleanText(s).replace(/[^a-z]/g, ''))
      .filter((s) => s !== '');
    const breaks = new Set<number>();
    let at = 0;
    for (const s of syllables) {
      if (at > 0) breaks.add(at);
      at += s.length;
    }
    const letters = syllables.join('');
    const key = `${letters}/${[...breaks].join(',')}`;
    if (letters !== '') found.set(key, { letters, breaks });
  }
  return [...found.values()];
}

const folded = (words: readonly string[]) =>
  [...new Set(words.map(foldText))].filter((w) => w !== '');

/**
 * Banned words, innocent longer words that hold one, and the pinyin spellings of the banned
 * words that ask for it. Every text is folded first (see foldText), so zero-width characters,
 * marks, punctuation between characters, traditional forms and look-alike letters do not hide a
 * word; the pinyin is matched on whole Latin words only, so "damage" is no "dama".
 */
export class WordFilter {
  private readonly banned: WordAutomaton;
  private readonly innocent: WordAutomaton;
  private readonly spellings: readonly Spelling[];
  private readonly spelled: WordAutomaton;

  constructor(list: Partial<WordList>) {
    this.banned = new WordAutomaton(folded(list.banned ?? []));
    this.innocent = new WordAutomaton(folded(list.innocent ?? []));
    this.spellings = (list.pinyin ?? []).flatMap(spellingsOf);
    this.spelled = new WordAutomaton(this.spellings.map((s) => s.letters));
  }

  /** Whether the text holds a banned word (or a spelling of one), however it is disguised. */
  matches(text: string): boolean {
    if (text === '') return false;
    const cleaned = cleanText(text);
    if (this.holdsWord(joinText(cleaned))) return true;
    if (this.spellings.length === 0) return false;
    const runs = letterRuns(cleaned);
    return runs !== undefined && this.holdsSpelling(runs);
  }

  private holdsWord(text: string): boolean {
    let covered: Uint8Array | undefined;
    return this.banned.find(text, (end, id) => {
      covered ??= this.innocentCover(text);
      // A banned word sharing a character with an innocent one is read as part of that word.
      for (let i = end - (this.banned.words[id]?.length ?? 0); i < end; i++) {
        if (covered[i] === 1) return false;
      }
      return true;
    });
  }

  private innocentCover(text: string): Uint8Array {
    const covered = new Uint8Array(text.length);
    this.innocent.find(text, (end, id) => {
      covered.fill(1, end - (this.innocent.words[id]?.length ?? 0), end);
      return false;
    });
    return covered;
  }

  /**
   * A spelling counts when it is whole Latin words: its syllables joined or apart ("dama",
   * "da ma"), or every letter apart ("d a m a"); not a piece of a longer word ("damage").
   */
  private holdsSpelling({ letters, starts }: LetterRuns): boolean {
    return this.spelled.find(letters, (end, id) => {
      const spelling = this.spellings[id];
      if (spelling === undefined) return false;
      const start = end - spelling.letters.length;
      if (starts[start] !== 1 || starts[end] !== 1) return false;
      let bySyllable = true;
      let byLetter = true;
      for (let k = 1; k < spelling.letters.length; k++) {
        if (starts[start + k] !== 1) byLetter = false;
        else if (!spelling.breaks.has(k)) bySyllable = false;
      }
      return bySyllable || byLetter;
    });
  }
}

/** The shipped list with a file's words added (the file is read in the same format). */
export function loadWordFilter(file: string | undefined): WordFilter {
  const list = parseWordList(DEFAULT_WORD_LIST);
  if (file !== undefined) parseWordList(readFileSync(file, 'utf8'), list);
  return new WordFilter(list);
}

// The list is the process's, like the environment it comes from: the field readers are plain
// functions, and buildApp sets it once. Made on first use when none was set (its tables take a
// tenth of a second, which an import should not).
let current: WordFilter | undefined;

export function useWordFilter(filter: WordFilter): void {
  current = filter;
}

/** Refuses text that others will read when it holds a banned word; names no word. */
export function refuseBanned(text: string | null | undefined): void {
  if (text === null || text === undefined) return;
  current ??= loadWordFilter(undefined);
  if (current.matches(text)) fail(BANNED_MSG);
}
