import OpenCC from 'opencc-js/t2cn';

// Letters from other scripts drawn like Latin ones; the full-width forms fold by NFKD.
// prettier-ignore
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  А: 'a', В: 'b', Е: 'e', К: 'k', М: 'm', Н: 'h', О: 'o', Р: 'p', С: 'c', Т: 't', Х: 'x',
  У: 'y', Ү: 'y', Ѕ: 's', І: 'i', Ј: 'j', Ԛ: 'q', Ԝ: 'w',
  а: 'a', е: 'e', к: 'k', о: 'o', р: 'p', с: 'c', у: 'y', ү: 'y', х: 'x', ѕ: 's', і: 'i',
  ј: 'j', һ: 'h', ԁ: 'd', ԛ: 'q', ԝ: 'w', ӏ: 'l',
  // Greek
  Α: 'a', Β: 'b', Ε: 'e', Ζ: 'z', Η: 'h', Ι: 'i', Κ: 'k', Μ: 'm', Ν: 'n', Ο: 'o', Ρ: 'p',
  Τ: 't', Υ: 'y', Χ: 'x',
  α: 'a', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', υ: 'u', χ: 'x',
  // Armenian and Latin extensions
  օ: 'o', ս: 'u', ı: 'i', ɑ: 'a', ɡ: 'g',
};

// What each character is to the fold, found by the tests below once per character and kept
// (BMP characters in a table, one more than the kind; the rare others tested as they come).
const PLAIN = 0;
const BLANK = 1;
const UNSEEN = 2;
const CJK = 3;
const PUNCTUATION = 4;
const LOOK_ALIKE = 5;

const IS_BLANK = /^\s$/u;
// Marks (accents once NFKD has split them off), format characters (zero-width space and
// joiners, soft hyphen, bidi controls), other default-ignorables (variation selectors, fillers)
// and control characters: none of them shows between two letters.
const IS_UNSEEN = /^[\p{M}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Cc}]$/u;
const IS_CJK = /^[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]$/u;
// Punctuation and symbols, emoji among them.
const IS_PUNCTUATION = /^[\p{P}\p{S}]$/u;

function kindOf(ch: string): number {
  // U+FEFF is both a blank and unseen: unseen, so it joins what it stands between.
  if (IS_UNSEEN.test(ch)) return IS_BLANK.test(ch) && ch !== '\ufeff' ? BLANK : UNSEEN;
  if (IS_BLANK.test(ch)) return BLANK;
  if (IS_CJK.test(ch)) return CJK;
  if (IS_PUNCTUATION.test(ch)) return PUNCTUATION;
  return LOOK_ALIKES[ch] === undefined ? PLAIN : LOOK_ALIKE;
}

const bmpKinds = new Uint8Array(0x10000);

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** The kind of the character starting at i. */
function kindAt(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (isHighSurrogate(c) && i + 1 < s.length) {
    return kindOf(String.fromCodePoint(s.codePointAt(i) ?? c));
  }
  let known = bmpKinds[c] ?? 0;
  if (known === 0) {
    known = kindOf(String.fromCharCode(c)) + 1;
    bmpKinds[c] = known;
  }
  return known - 1;
}

const widthAt = (s: string, i: number) => (isHighSurrogate(s.charCodeAt(i)) ? 2 : 1);

/**
 * First step of the fold: compatibility forms (full-width, circled, mathematical letters) to
 * their plain ones, look-alikes to Latin, lower case, every blank a space, nothing unseen.
 */
export function cleanText(text: string): string {
  const s = text.normalize('NFKD');
  // Pieces are copied only around what changes: most texts come out as they went in.
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i += widthAt(s, i)) {
    const kind = kindAt(s, i);
    let put: string | undefined;
    if (kind === UNSEEN) put = '';
    else if (kind === BLANK && s.charCodeAt(i) !== 0x20) put = ' ';
    else if (kind === LOOK_ALIKE) put = LOOK_ALIKES[s.charAt(i)];
    if (put === undefined) continue;
    out += s.slice(from, i) + put;
    from = i + widthAt(s, i);
  }
  return (from === 0 ? s : out + s.slice(from)).toLowerCase();
}

// Traditional to simplified a character at a time, so a word's characters fold the same
// wherever it stands (phrase conversion would look at its neighbours). Each character is
// converted once, when first seen, and kept: 0 not yet, STAYS, or its simplified unit. The
// few whose simplified form lies beyond the BMP stay: words and texts still fold alike.
const STAYS = 1;
const simplifiedUnits = new Uint16Array(0x10000);
let converters: readonly ((text: string) => string)[] | undefined;

function simplifiedUnit(c: number): number {
  const known = simplifiedUnits[c] ?? 0;
  if (known !== 0) return known;
  converters ??= [
    OpenCC.Converter({ from: 'tw', to: 'cn' }),
    OpenCC.Converter({ from: 'hk', to: 'cn' }),
  ];
  const ch = String.fromCharCode(c);
  let unit = STAYS;
  for (const convert of converters) {
    const s = convert(ch);
    if (s !== ch && s.length === 1) {
      unit = s.charCodeAt(0);
      break;
    }
  }
  simplifiedUnits[c] = unit;
  return unit;
}

/**
 * The rest of the fold, from a cleaned text: no blanks, simplified characters, and no
 * punctuation or symbols between CJK characters ("大.麻", "大😀麻").
 */
export function joinText(cleaned: string): string {
  const s = cleaned.replaceAll(' ', '');
  let out = '';
  let from = 0;
  let afterCjk = false;
  for (let i = 0; i < s.length;) {
    const kind = kindAt(s, i);
    if (kind === PUNCTUATION && afterCjk) {
      let j = i;
      while (j < s.length && kindAt(s, j) === PUNCTUATION) j += widthAt(s, j);
      if (j < s.length && kindAt(s, j) === CJK) {
        out += s.slice(from, i);
        from = j;
      }
      afterCjk = false;
      i = j;
      continue;
    }
    afterCjk = kind === CJK;
    const width = widthAt(s, i);
    // Astral ideographs (extension B on) are left as they are.
    const unit = afterCjk && width === 1 ? simplifiedUnit(s.charCodeAt(i)) : STAYS;
    if (unit !== STAYS) {
      out += s.slice(from, i) + String.fromCharCode(unit);
      from = i + 1;
    }
    i += width;
  }
  return from === 0 ? s : out + s.slice(from);
}

/**
 * The text as words are compared: "Ｆ ｕ ck" reads "fuck", "大\u200b麻", "大.麻" and "大麻"
 * read "大麻", "約炮" reads "约炮". Only matching uses it; the text is kept as written.
 */
export function foldText(text: string): string {
  return joinText(cleanText(text));
}

const LATIN_RUN = /[a-z]+/g;
const HAS_LATIN = /[a-z]/;

/** Runs of Latin letters, each a spelled word, joined; `starts[i]` is 1 where a run starts. */
export interface LetterRuns {
  readonly letters: string;
  /** One longer than `letters`: the end counts as a start. */
  readonly starts: Uint8Array;
}

/** The Latin words of a cleaned text, or undefined when it has none. */
export function letterRuns(cleaned: string): LetterRuns | undefined {
  if (!HAS_LATIN.test(cleaned)) return undefined;
  const runs = cleaned.match(LATIN_RUN) ?? [];
  const letters = runs.join('');
  const starts = new Uint8Array(letters.length + 1);
  let at = 0;
  for (const run of runs) {
    starts[at] = 1;
    at += run.length;
  }
  starts[at] = 1;
  return { letters, starts };
}
