/*
 * Follows one service's photos from upload to what a stranger's phone receives. The setup makes a
 * camera picture and logs a servicer in; the first test attaches two pictures to a new service and
 * publishes it, and the second opens another phone and checks sizes, layout and the served bytes.
 * The tests share the journey and run in order: the second finds its row only because the first
 * has published it.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GPS_MARKS, gpsJpeg } from '../server/test/pictures';
import {
  agreeConsent,
  back,
  expectTitle,
  loginViaUi,
  openPhone,
  openTab,
  screenOf,
  startJourney,
  toast,
  top,
} from './harness';
import type { Journey } from './harness';

describe('a servicer shows photos of a service and a customer sees them', () => {
  let journey: Journey;
  let page: Page;
  let camera: Buffer;

  beforeAll(async () => {
    camera = await gpsJpeg(1600, 1200);
    journey = await startJourney();
    page = journey.page;
    await agreeConsent(page);
    // Login can land on the member info screen. Going back from there uncovers home, which the
    // next line waits for.
    if ((await loginViaUi(page, '13900002222')) === '/member/info') await back(page);
    await screenOf(page, '/home').waitFor();
    await openTab(page, '首页');
  });

  // The `?.` matters when startJourney itself fails: `journey` is then still undefined, and
  // closing it would add a second error to the first.
  afterAll(async () => {
    await journey?.close();
  });

  it('adds two photos, one a camera JPEG with GPS, saves and publishes', async () => {
    await top(page).getByRole('button', { name: '发布陪练' }).click();
    await expectTitle(page, '创建陪练');
    const form = top(page);
    await form.getByText('陪练图片').waitFor();
    await form.getByRole('textbox', { name: '陪练价格' }).fill('180');
    // The second test picks its list row by this place, so the two texts must stay the same.
    await form.getByPlaceholder('陪练地点').fill('福田体育公园');

    const court = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#2e9d6a' },
    })
      .png()
      .toBuffer();
    // The order counts: the camera file goes first, so the gallery's first address is expected to
    // be its picture when the second test downloads it.
    await form.locator('input[type=file]').setInputFiles([
      { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: camera },
      { name: 'court.png', mimeType: 'image/png', buffer: court },
    ]);
    const cells = form.locator('.kemora-photo-cell');
    // count() and evaluateAll() answer at once without waiting, so both are polled until the cells
    // have appeared and the uploads are done.
    await expect.poll(() => cells.count()).toBe(2);
    await expect
      .poll(() => cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))))
      .toEqual(['done', 'done']);
    await cells.first().getByText('封面').waitFor();
    // What was typed is still there after the uploads.
    expect(await form.getByRole('textbox', { name: '陪练价格' }).inputValue()).toBe('180');

    await form.getByRole('button', { name: '保存' }).click();
    await expectTitle(page, '陪练详情');
    const detail = top(page);
    // "1/2" means the first of two, so the saved service kept both pictures.
    await detail.locator('.kemora-gallery-count', { hasText: '1/2' }).waitFor();
    await detail.getByRole('button', { name: '上架' }).click();
    await toast(page, '陪练项目已上架');
    await back(page);
    await screenOf(page, '/home').waitFor();
    expect(journey.pageErrors).toEqual([]);
  });

  it('shows a customer the cover on the list row and both in the gallery, without GPS', async () => {
    // A second phone in the same browser, on which nobody logs in: the photos have to show for a
    // visitor too.
    const customer = await openPhone(journey.browser, journey.url);
    try {
      const p = customer.page;
      await agreeConsent(p);
      const row = top(p).locator('.service-row', { hasText: '福田体育公园' });
      await row.waitFor();
      const cover = row.locator('img.kemora-cover');
      // The list row takes the 600 variant of the picture, while the gallery below takes the 1200
      // one; the name's ending tells them apart.
      await expect.poll(() => cover.getAttribute('src')).toMatch(/-600\.webp$/);
      expect([await cover.getAttribute('width'), await cover.getAttribute('height')]).toEqual([
        '72',
        '72',
      ]);
      // The box keeps its size whatever the picture: nothing moves when it arrives.
      const box = await cover.boundingBox();
      // boundingBox() gives null for an invisible element; the pair then becomes two undefined
      // values and the comparison fails.
      expect([box?.width, box?.height]).toEqual([72, 72]);

      await row.click();
      await expectTitle(p, '陪练详情');
      const gallery = top(p).locator('.kemora-gallery');
      await gallery.locator('.kemora-gallery-count', { hasText: '1/2' }).waitFor();
      // Read once, without waiting, which is why the "1/2" counter is awaited first. A missing src
      // becomes an empty string and fails the pattern check below.
      const urls = await gallery
        .locator('img')
        .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
      expect(urls).toHaveLength(2);
      for (const url of urls) expect(url).toMatch(/-1200\.webp$/);

      // The full-screen viewer opens on a tap.
      await gallery.getByRole('button', { name: '查看大图 1/2' }).click();
      await p.locator('.adm-image-viewer-content, .adm-image-viewer-slides').first().waitFor();

      // The camera's file as served: upright, 1200 px on the long side, no EXIF or GPS.
      const served = Buffer.from(await (await fetch(urls[0] ?? '')).arrayBuffer());
      const meta = await sharp(served).metadata();
      // The sides come out swapped and scaled by 0.75: the camera picture was asked for as 1600 by
      // 1200, so 1200 becomes the width of 900 and 1600 the height of 1200.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
        'webp',
        900,
        1200,
        undefined,
      ]);
      // Searches the raw bytes as well, since missing EXIF metadata alone would not show that the
      // marks are absent elsewhere in the file.
      for (const mark of GPS_MARKS) expect(served.includes(mark)).toBe(false);
      expect(customer.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the extra phone does not stay open in the shared
      // browser.
      await customer.context.close();
    }
  });
});
