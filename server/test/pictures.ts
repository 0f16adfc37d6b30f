// Pictures the suites send, made with sharp so each is a real, decodable file.
import sharp from 'sharp';

export const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({
    create: { width, height, channels, background: { r: 200, g: 40, b: 40, alpha: 0.5 } },
  });

/** A landscape JPEG marked "rotate 90°" with a camera name and a GPS position in its EXIF. */
export function gpsJpeg(width = 1600, height = 800): Promise<Buffer> {
  return solid(width, height)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'KemoraCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSMapDatum: 'WGS-84' },
    })
    .toBuffer();
}

/** Text found in gpsJpeg's EXIF only: its GPS datum and its camera. */
export const GPS_MARKS = ['WGS-84', 'KemoraCam'] as const;
