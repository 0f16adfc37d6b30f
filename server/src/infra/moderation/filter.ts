import { readFileSync } from 'node:fs';
import { Mint } from 'mint-filter';
import { fail } from '../http/params';
import { DEFAULT_ALLOWED_WORDS, DEFAULT_BANNED_WORDS } from './default_words';

export const BANNED_MSG = '内容包含敏感词，请修改';

const BLANKS = /\s+/gu;

/**
 * The text as words are compared: full-width forms folded to half-width (NFKC), lower case,
 * every blank taken out, so "Ｆ ｕ ck" reads "fuck".
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(BLANKS, '');
}

// mint-filter reports a word only where a trie node ends one, not where a node's fail link
// leads to one ("ab" in "xab" against the words "ab" and "xabc"), so each node also takes the
// word mark of the node its fail link reaches; breadth first, so that node is marked already.
function markSuffixWords(mint: Mint): Mint {
  const queue = [mint.root];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    if (node === undefined) break;
    for (const child of Object.values(node.children)) {
      if (child.fail?.word === true) child.word = true;
      queue.push(child);
    }
  }
  return mint;
}

const SINGLE = 2;
const LEADS = 1;

/** The first one or two UTF-16 units of every word: where a word may start. */
class Openings {
  private readonly first = new Uint8Array(65536);
  private readonly pairs = new Set<number>();

  constructor(words: readonly string[]) {
    for (const w of words) {
      const a = w.charCodeAt(0);
      if (w.length === 1) {
        this.first[a] = SINGLE;
      } else {
        this.first[a] = (this.first[a] ?? 0) | LEADS;
        this.pairs.add(a * 65536 + w.charCodeAt(1));
      }
    }
  }

  at(text: string, i: number): boolean {
    const a = text.charCodeAt(i);
    const f = this.first[a] ?? 0;
    if (f === 0) return false;
    if ((f & SINGLE) !== 0) return true;
    return i + 1 < text.length && this.pairs.has(a * 65536 + text.charCodeAt(i + 1));
  }
}

const longest = (words: readonly string[]) => words.reduce((n, w) => Math.max(n, w.length), 0);

/**
 * Banned words, and innocent longer words that hold one. The library's scan builds arrays as
 * it goes and costs about 0.2 µs a character, too much for every message; so a cheap pass
 * finds where a word may start, and the library reads only a short stretch around each such
 * place: the words that fit from there, with any innocent word that could cover them.
 */
export class WordFilter {
  private readonly banned: Mint | undefined;
  private readonly allowed: Mint | undefined;
  private readonly openings: Openings;
  private readonly maxBanned: number;
  private readonly reach: number;

  constructor(banned: readonly string[], allowed: readonly string[] = []) {
    const words = [...new Set(banned.map(foldText).filter((w) => w !== ''))];
    this.openings = new Openings(words);
    this.banned = words.length === 0 ? undefined : markSuffixWords(new Mint(words));
    this.maxBanned = longest(words);
    const innocent = [...new Set(allowed.map(foldText).filter((w) => w !== ''))];
    this.allowed = innocent.length === 0 ? undefined : new Mint(innocent);
    // An innocent word over a hit at i starts at most this far before it and ends at most this
    // far after the hit's end.
    this.reach = Math.max(longest(innocent) - 1, 0);
  }

  /** Whether the text holds a banned word, ignoring blanks, width and case. */
  matches(text: string): boolean {
    if (this.banned === undefined || text === '') return false;
    const folded = foldText(text);
    for (let i = 0; i < folded.length; i++) {
      if (this.openings.at(folded, i) && this.hitAt(folded, i)) return true;
    }
    return false;
  }

  /** Whether a banned word starts at i (or later within the longest word's length). */
  private hitAt(folded: string, i: number): boolean {
    const banned = this.banned;
    if (banned === undefined) return false;
    const from = Math.max(0, i - this.reach);
    let stretch = folded.slice(from, i + this.maxBanned + this.reach);
    // An innocent word becomes stars of its length, so it neither hits nor joins its
    // neighbours into a hit. (Its automaton keeps the library's own marks: a longer
    // replacement could hide a word before it.)
    if (this.allowed !== undefined) stretch = this.allowed.filter(stretch, { replace: true }).text;
    return !banned.verify(stretch.slice(i - from, i - from + this.maxBanned));
  }
}

/**
 * The default list with a file's words added: one a line, blank lines and "#" lines skipped,
 * a line starting "!" naming an innocent word that holds a banned one.
 */
export function loadWordFilter(file: string | undefined): WordFilter {
  const banned = [...DEFAULT_BANNED_WORDS];
  const allowed = [...DEFAULT_ALLOWED_WORDS];
  if (file !== undefined) {
    for (const raw of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      if (line.startsWith('!')) allowed.push(line.slice(1));
      else banned.push(line);
    }
  }
  return new WordFilter(banned, allowed);
}

// The list is the process's, like the environment it comes from: the field readers are plain
// functions, and buildApp sets it once.
let current = loadWordFilter(undefined);

export function useWordFilter(filter: WordFilter): void {
  current = filter;
}

/** Refuses text that others will read when it holds a banned word; names no word. */
export function refuseBanned(text: string | null | undefined): void {
  if (text !== null && text !== undefined && current.matches(text)) fail(BANNED_MSG);
}
