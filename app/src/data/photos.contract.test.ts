/*
 * Runs picture uploads against a loopback server and follows one picture from its bytes to the
 * service that shows it. The upload gives an id, the id is saved on a draft service, and the
 * detail and the city's list then give the picture back. Two more tests check that a refusal and a
 * lost connection come back as different failures, neither of them with a toast.
 */
import sharp from 'sharp';
import { Api } from '../utils/api';
import { Service } from '../models/service';
import { loopbackSuite } from '../test/api_server';
import { newMember } from '../test/members';
import { featureOps } from './features';
import { photoOps } from './photos';

// The photo operations against the reference server over loopback.

// The upload goes through XMLHttpRequest, which (unlike fetch here) keeps to CORS, as a
// phone shell's page on its own origin does.
const suite = loopbackSuite({ corsOrigins: [location.origin] });

/**
 * A real JPEG of one flat colour, made at the size asked for, so the server has an actual image to
 * decode and scale.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();

/**
 * A service filled in far enough for the server to save and publish it. Its id of 0 is replaced by
 * the one `saveService` returns.
 */
function draft(): Service {
  const s = new Service();
  s.id = 0;
  s.service_category_id = 1;
  s.service_city_id = 4403;
  s.site_type = 'C';
  s.service_site = '';
  s.description = '';
  s.service_price_f = '100';
  s.min_service_time = 60;
  s.site_fee_mode = 'C';
  return s;
}

describe('photo operations', () => {
  it('the server lists "photos" among what it offers', async () => {
    expect(await featureOps.getFeatures()).toContain('photos');
  });

  it('uploads a picture with its progress, saves it on a service and reads it back', async () => {
    await newMember(suite.server, '有图');
    const seen: number[] = [];
    const up = await photoOps.uploadServicePhoto(
      new Blob([new Uint8Array(await jpeg(1600, 1200))]),
      'court.jpg',
      (f) => seen.push(f),
    );
    if (!up.ok) throw new Error(`upload failed: ${JSON.stringify(up)}`);
    // The server shrinks the picture and keeps its shape: 1600×1200 times 0.75 is 1200×900.
    expect(up.value).toMatchObject({ width: 1200, height: 900 });
    expect(up.value.thumb_url).toMatch(/-200\.webp$/);
    expect(seen.at(-1)).toBe(1);
    expect(suite.toasts).toEqual([]);

    const s = draft();
    // A service refers to its pictures by id, so the upload has to finish before the service is
    // saved.
    s.photo_ids = [up.value.photo_id];
    const id = await Api.saveService(s);
    expect(id).toBeGreaterThan(0);
    const detail = await Api.getServiceDetail(id);
    expect(detail.photos).toEqual([up.value]);
    // The service is published before the city's list is asked for it.
    expect(await Api.publishService(id)).toBe(true);
    const rows = await Api.getServices({ city_id: 4403, page: 1 });
    // The cover is the same picture in a smaller size: its address differs from the full one only
    // in `-600` for `-1200`.
    expect(rows.find((r) => r.id === id)?.cover_url).toBe(up.value.url.replace('-1200', '-600'));
  });

  it('gives the refusal to the screen without a toast', async () => {
    await newMember(suite.server, '非图');
    // The name ends in `.jpg` but the bytes are text, so the refusal rests on the content and not
    // on the name.
    const r = await photoOps.uploadServicePhoto(new Blob(['plain text']), 'fake.jpg');
    expect(r).toEqual({ ok: false, reason: 'refused', code: 400, message: '只能上传图片' });
    expect(suite.toasts).toEqual([]);
  });

  it('tells a network failure apart, without a toast', async () => {
    await newMember(suite.server, '断网');
    const saved = suite.server.url;
    const { Config } = await import('../utils/config');
    Config.apiBaseUrl = 'http://127.0.0.1:9';
    try {
      const r = await photoOps.uploadServicePhoto(
        new Blob([new Uint8Array(await jpeg(10, 10))]),
        'a.jpg',
      );
      expect(r).toEqual({ ok: false, reason: 'network' });
    } finally {
      // Restored even when an expectation throws, or later calls would still go to the dead
      // address.
      Config.apiBaseUrl = saved;
    }
    expect(suite.toasts).toEqual([]);
  });
});
