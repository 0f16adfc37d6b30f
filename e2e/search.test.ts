/*
 * Drives the home list's search, price order and search history against demo data. A helper reads
 * the visible rows into plain values, and the test compares later readings with the first filtered
 * one. The steps build on each other: the price order chosen midway still holds after the search
 * is cleared, and the history chip brings back the keyword typed at the start.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { agreeConsent, journeyForTest, screenOf } from './harness';

const KEYWORD = '南山';

interface RowText {
  title: string;
  place: string;
  price: number;
}

/** The rows as shown: bold line, grey line and the price read from the bold line. */
async function rows(home: Locator): Promise<RowText[]> {
  // All rows are read in one call inside the page, so a title and its place come from the same
  // moment. It does not wait: no rows gives an empty array, hence the polling by callers.
  const lines = await home
    .locator('.paged-list-rows .service-row')
    .evaluateAll((els) =>
      els.map((el) =>
        ['.service-row-title', '.service-row-place'].map(
          (line) => el.querySelector(line)?.textContent ?? '',
        ),
      ),
    );
  // "费用:180 元/小时" gives 180. A title without a price gives NaN rather than a 0 that would pass for
  // a real one.
  return lines.map(([title = '', place = '']) => ({
    title,
    place,
    price: Number(/费用:(\d+)/.exec(title)?.[1] ?? NaN),
  }));
}

describe('finding a companion', () => {
  it('in 深圳 a search narrows the list, "价格" orders it, and the history brings it back', async () => {
    const journey = await journeyForTest({ demo: true });
    const { page } = journey;
    await agreeConsent(page);
    const home = screenOf(page, '/home');
    await home.getByText('当前城市:深圳').waitFor();
    await expect.poll(async () => (await rows(home)).length).toBeGreaterThan(0);

    const bar = home.getByPlaceholder('搜索项目、地点、陪练');
    await bar.pressSequentially(KEYWORD, { delay: 60 });
    // Debounced: the list follows once typing stops, and only services holding the text remain.
    const onlyMatches = async () => {
      // every() is true for an empty list, so without the length check a list that is still
      // loading would pass.
      const list = await rows(home);
      return list.length > 0 && list.every((r) => r.place.includes(KEYWORD));
    };
    await expect.poll(onlyMatches).toBe(true);
    // Taken before sorting, as the yardstick for the price order and for the history search below.
    const found = await rows(home);
    // The demo city has several places in 南山, none of them on the second page.
    expect(found.length).toBeGreaterThan(1);
    expect(found.length).toBeLessThan(10);
    await bar.press('Enter');

    await home.getByRole('button', { name: '价格', exact: true }).click();
    await home.getByRole('button', { name: '价格↑', exact: true }).waitFor();
    // The comparator is needed because sort() compares as text by default and would put 1000
    // before 180. Comparing whole lists also shows that sorting lost no row.
    await expect
      .poll(async () => (await rows(home)).map((r) => r.price))
      .toEqual(found.map((r) => r.price).sort((a, b) => a - b));
    expect((await rows(home)).every((r) => r.place.includes(KEYWORD))).toBe(true);

    // Cleared: the plain list of the city returns, still cheapest first.
    await bar.fill('');
    await expect.poll(async () => (await rows(home)).length).toBeGreaterThan(found.length);
    const plain = await rows(home);
    expect(plain.some((r) => !r.place.includes(KEYWORD))).toBe(true);
    const prices = plain.map((r) => r.price);
    // sort() works in place; without the copy the array would be compared with itself and always
    // match.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    await bar.focus();
    const chip = home.locator('.search-history-chip', { hasText: KEYWORD });
    await chip.click();
    await expect(bar.inputValue()).resolves.toBe(KEYWORD);
    // With three rows found earlier this expects [true, true, true], checking the number of rows
    // and the match together.
    await expect
      .poll(async () => (await rows(home)).map((r) => r.place.includes(KEYWORD)))
      .toEqual(found.map(() => true));

    await bar.fill('没有这样的地方');
    await home.getByText('没有找到相关陪练').waitFor();

    expect(journey.pageErrors).toEqual([]);
  });
});
