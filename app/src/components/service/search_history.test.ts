/*
 * Checks the stored search history through its public calls and, where the format matters, through
 * the raw text in LocalStorage. The tests count on storage being empty when they start, since they
 * compare whole lists.
 */
import { LocalStorage } from '../../utils/local_storage';
import { SEARCH_HISTORY_SIZE, SearchHistory } from './search_history';

describe('SearchHistory', () => {
  it('is empty on a fresh install', async () => {
    expect(await SearchHistory.load()).toEqual([]);
  });

  // Searching 南山 again moves it to the front instead of adding a second copy.
  it('keeps searches newest first, trimmed, each once', async () => {
    await SearchHistory.add('南山');
    await SearchHistory.add(' 羽毛球 ');
    expect(await SearchHistory.add('南山')).toEqual(['南山', '羽毛球']);
    expect(await SearchHistory.load()).toEqual(['南山', '羽毛球']);
    expect(await LocalStorage.getString('search_history')).toBe('["南山","羽毛球"]');
  });

  it.each(['', '   '])('ignores the blank search %j', async (blank) => {
    await SearchHistory.add('网球');
    expect(await SearchHistory.add(blank)).toEqual(['网球']);
  });

  it(`keeps the last ${SEARCH_HISTORY_SIZE} only`, async () => {
    // With a limit of 10 this adds 词1 to 词12, so the two oldest fall out.
    for (let i = 1; i <= SEARCH_HISTORY_SIZE + 2; i++) await SearchHistory.add(`词${i}`);
    const list = await SearchHistory.load();
    expect(list).toHaveLength(SEARCH_HISTORY_SIZE);
    expect(list[0]).toBe(`词${SEARCH_HISTORY_SIZE + 2}`);
    expect(list).not.toContain('词1');
    expect(list).not.toContain('词2');
  });

  // Each add reads the list and writes it back; unless they ran in turn, a and b could be
  // overwritten.
  it('loses none of several searches added without waiting', async () => {
    void SearchHistory.add('a');
    void SearchHistory.add('b');
    expect(await SearchHistory.add('c')).toEqual(['c', 'b', 'a']);
  });

  it('forgets everything on clear, and only its own key', async () => {
    await LocalStorage.saveString('deviceid', 'd');
    await SearchHistory.add('南山');
    await SearchHistory.clear();
    expect(await SearchHistory.load()).toEqual([]);
    expect(await LocalStorage.getString('deviceid')).toBe('d');
  });

  // In order: valid JSON that is no array, an array whose non-texts are skipped, and text that
  // cannot be parsed.
  it.each([
    ['{"a":1}', []],
    ['[1,"南山",null]', ['南山']],
    ['["', []],
  ])('reads the damaged value %j as %j, and a new search replaces it', async (text, read) => {
    await LocalStorage.saveString('search_history', text);
    expect(await SearchHistory.load()).toEqual(read);
    expect(await SearchHistory.add('网球')).toEqual(['网球', ...read]);
  });
});
