/*
 * Checks that parseJson keeps the literal of each number a JS number would alter, and that
 * stringifyJson writes it back. parseJson has a fast and a slow route, so its results are compared
 * with a reference that reads number by number. Fixed rows aim at texts that could mislead the
 * choice of route, and random documents mix such pieces.
 */
import { isLosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { LosslessNumber, parseJson, stringifyJson } from './json';

// What parseJson must give for any text: every safe integer literal as a number, every other
// number as its literal.
function reference(text: string): unknown {
  return parse(text, null, (literal) => {
    const n = Number(literal);
    // -0 passes both the pattern and isSafeInteger, so it needs its own test to keep its literal.
    return /^-?(0|[1-9]\d*)$/.test(literal) && Number.isSafeInteger(n) && !Object.is(n, -0)
      ? n
      : new LosslessNumber(literal);
  });
}

describe('parseJson', () => {
  it.each([
    ['7', 7],
    ['-5', -5],
    ['9007199254740991', 9007199254740991],
    ['7.0', '7.0'],
    ['7e0', '7e0'],
    ['0.5', '0.5'],
    ['-0', '-0'],
    ['9007199254740993', '9007199254740993'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['7.5e1', '7.5e1'],
    ['100E-2', '100E-2'],
    // Rounded to a whole number by JSON.parse: only the literal tells.
    ['1.0000000000000001', '1.0000000000000001'],
    ['1.9999999999999999', '1.9999999999999999'],
  ])('reads %s', (literal, expected) => {
    // Wrapping the literal in an object avoids the separate branch for a text that is a lone
    // number.
    const value = parseJson(`{"n":${literal}}`) as Record<string, unknown>;
    if (typeof expected === 'number') expect(value.n).toBe(expected);
    else {
      expect(isLosslessNumber(value.n)).toBe(true);
      expect(String(value.n)).toBe(expected);
    }
  });

  // Digits, points and quotes inside texts may send a document down the slow route, but must not
  // change its result.
  it.each([
    ['digits and a point inside a text', '{"t":"12.5 元/小时","n":2}'],
    ['an escaped quote inside a text', '["a\\"1.5e3",7]'],
    ['a text ending in a backslash', '["x\\\\",2.0]'],
    ['the e of true and false', '[true,false,1]'],
    ['a number right after a text', '{"a":"x","b":-0.25,"c":[1,2,3]}'],
    ['a long digit run inside a text', '{"mobile":"13800000000123456789","id":4}'],
    [
      'a timestamp and an address',
      '{"at":"06:43:41.762Z","url":"http://127.0.0.1:8/1.0.png","n":1}',
    ],
    ['blanks before the delimiter', '[7.0 ,\n2e0\n]'],
    ['a number alone', ' 7.0 '],
    ['a whole number alone', '7'],
    ['a text alone', '"1.5,"'],
  ])('agrees with the literal-keeping reader on %s', (_what, text) => {
    expect(parseJson(text)).toEqual(reference(text));
  });

  it('agrees with the literal-keeping reader on random documents', () => {
    const numbers = ['0', '7', '-3', '42.0', '1e3', '-0', '9007199254740993', '12.75', '1E-2'];
    const texts = ['', 'a"b', 'c\\', '1.5', '"', '\\"2.0', '陪练 3.5,', '\\\\', '7.0]'];
    const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)] as T;
    const value = (depth: number): string => {
      const r = Math.random();
      // At depth 4 only numbers are drawn, so the recursion ends.
      if (depth > 3 || r < 0.4) return pick(numbers);
      if (r < 0.6) return JSON.stringify(pick(texts));
      if (r < 0.7) return pick(['true', 'false', 'null']);
      if (r < 0.85) return `[${Array.from({ length: 3 }, () => value(depth + 1)).join(',')}]`;
      return `{${Array.from({ length: 3 }, (_, i) => `"k${i}":${value(depth + 1)}`).join(', ')}}`;
    };
    for (let i = 0; i < 300; i++) {
      const text = value(0);
      // The text is passed as the failure message, since a random document could not be recovered
      // otherwise.
      expect(parseJson(text), text).toEqual(reference(text));
    }
  });

  // JSON.parse runs first and raises the SyntaxError, whatever route would follow.
  it.each(['{"a":1.}', '{"a":01}', '[1,]', '{"a":"x}', ''])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  it('writes each number by its literal', () => {
    // JSON.stringify alone would write 7.0 as 7 and -0 as 0. The text has no blanks because the
    // output is compact.
    const text = '{"a":7.0,"b":[1,-0,9007199254740993],"c":"x"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  // With no LosslessNumber inside, the output must match character for character, including
  // escapes and member order.
  it('writes plain values as JSON.stringify does', () => {
    const value = { id: 1, name: '深圳', list: [null, true, 'a"b'], nested: { x: -2 } };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });
});
