/*
 * Checks which words the automaton reports, where each ends, and when a search stops. Most cases
 * go through one helper that builds an automaton, takes no hit so the search runs to the end of
 * the text, and writes each find as "word@end". The expected lists are ordered, so they also fix
 * the order in which hits are reported.
 */
import { describe, expect, it } from 'vitest';
import { WordAutomaton } from './automaton';

describe('WordAutomaton', () => {
  // The end is exclusive and counted in UTF-16 units: "ab" in "abxab" gives "ab@2" and "ab@5".
  const hits = (words: string[], text: string) => {
    const a = new WordAutomaton(words);
    const found: string[] = [];
    a.find(text, (end, id) => {
      found.push(`${words[id]}@${end}`);
      return false;
    });
    return found;
  };

  it.each<[string, string[], string, string[]]>([
    ['a word alone', ['ab'], 'ab', ['ab@2']],
    ['every occurrence', ['ab'], 'abxab', ['ab@2', 'ab@5']],
    ['overlapping occurrences', ['aa'], 'aaa', ['aa@2', 'aa@3']],
    ['a word inside a longer one', ['abc', 'b'], 'abc', ['b@2', 'abc@3']],
    ['a word at the end of a longer one', ['abc', 'bc'], 'abc', ['abc@3', 'bc@3']],
    // "ab" ends where the failed "xabc" stands after "xab": reached through a fail link.
    ['a word inside a longer word that fails', ['ab', 'xabc'], 'xabd', ['ab@3']],
    ['after a failed longer word', ['abcd', 'bce'], 'abce', ['bce@4']],
    ['surrogate pairs as two units', ['😀麻'], '大😀麻', ['😀麻@4']],
    ['no words', [], 'abc', []],
    ['nothing found', ['ab'], 'ba', []],
  ])('finds %s', (_case, words, text, found) => {
    expect(hits(words, text)).toEqual(found);
  });

  it('stops at the first hit the caller takes', () => {
    const seen: number[] = [];
    const a = new WordAutomaton(['a']);
    // The callback notes each end and takes the second, so the third "a" is never reported.
    expect(a.find('aaa', (end) => (seen.push(end), end === 2))).toBe(true);
    expect(seen).toEqual([1, 2]);
    expect(a.find('bbb', () => true)).toBe(false);
  });
});
