/*
 * Tests the avatar picker without a real photo library or image decoder. The sizing arithmetic is
 * checked directly from a table, while pickImage runs against a mocked camera plugin that returns
 * a photo or rejects. The mocked platform is 'android' unless a test overrides it, so the plugin's
 * path is returned as it is; the 'web' case goes on to load the picture for scaling.
 */
import { Camera, CameraSource } from '@capacitor/camera';
import type * as CameraModule from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from './device';
import { AVATAR_BOX, fitInto, pickImage } from './image_picker';

vi.mock('./device', () => ({ getPlatform: vi.fn(() => 'android') }));
// The plugin object is a proxy that cannot be spied on; swap it for a plain one.
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof CameraModule>()),
  Camera: { getPhoto: vi.fn() },
}));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fitInto', () => {
  // For 600×300 the scale is min(1, 150/600, 150/300) = 0.25, giving 150×75. For 40×90 both ratios
  // exceed 1, so the scale stays 1. For 3000×1 the height becomes 0.05, rounds to 0 and is raised
  // to 1.
  it.each([
    { w: 600, h: 300, width: 150, height: 75 },
    { w: 300, h: 600, width: 75, height: 150 },
    { w: 1000, h: 1000, width: 150, height: 150 },
    { w: 150, h: 150, width: 150, height: 150 },
    // Small pictures are not blown up.
    { w: 40, h: 90, width: 40, height: 90 },
    // A sliver keeps at least one pixel.
    { w: 3000, h: 1, width: 150, height: 1 },
    { w: 0, h: 50, width: 0, height: 0 },
  ])('fits $w×$h into $width×$height', ({ w, h, width, height }) => {
    expect(fitInto(w, h, AVATAR_BOX)).toEqual({ width, height });
  });
});

describe('pickImage on a phone', () => {
  it('asks the photo library for a picture within 150×150 and hands back its path', async () => {
    const get = vi.spyOn(Camera, 'getPhoto').mockResolvedValue({
      webPath: 'http://localhost/_capacitor_file_/data/p.jpg',
      path: 'file:///data/p.jpg',
      format: 'jpeg',
      saved: false,
    });
    // Both paths are present in the photo, and webPath wins over path.
    await expect(pickImage()).resolves.toEqual({
      path: 'http://localhost/_capacitor_file_/data/p.jpg',
    });
    expect(get).toHaveBeenCalledWith(
      expect.objectContaining({ source: CameraSource.Photos, width: 150, height: 150 }),
    );
  });

  // pickImage recognises a dismissal by its message text alone, so these strings must keep
  // matching its list of cancel messages.
  it.each(['User cancelled photos app', 'No image picked'])(
    'reads the dismissal %j as nothing picked',
    async (message) => {
      vi.spyOn(Camera, 'getPhoto').mockRejectedValue(new Error(message));
      await expect(pickImage()).resolves.toBeUndefined();
    },
  );

  it('passes any other failure on', async () => {
    vi.spyOn(Camera, 'getPhoto').mockRejectedValue(new Error('User denied access to photos'));
    await expect(pickImage()).rejects.toThrow('User denied access to photos');
  });
});

describe('pickImage in the browser', () => {
  it('fails clearly when the picked file is not an image', async () => {
    // One override is enough, because pickImage asks for the platform once, after the photo has
    // arrived.
    vi.mocked(getPlatform).mockReturnValueOnce('web');
    vi.spyOn(Camera, 'getPhoto').mockResolvedValue({
      webPath: 'blob:http://localhost/none',
      format: 'jpeg',
      saved: false,
    });
    // jsdom loads no pictures, so the image never decodes: the same path as a broken file.
    const img = vi.spyOn(window, 'Image').mockImplementation(function (this: HTMLImageElement) {
      const el = document.createElement('img');
      // loadImage assigns onerror only after the constructor returns, so the event has to wait for
      // a microtask; fired here directly, it would find no handler and the promise would stay
      // pending.
      queueMicrotask(() => el.onerror?.(new Event('error')));
      // An object returned from a constructor replaces `this`, so loadImage receives this element
      // from `new Image()`.
      return el;
    } as unknown as () => HTMLImageElement);
    await expect(pickImage()).rejects.toThrow('not a readable image');
    // Confirms that the rejection came by way of loading the picture.
    expect(img).toHaveBeenCalled();
  });
});
