// The detail's photos: a swiper with its count, and the full-screen viewer on a tap.
import { useState } from 'react';
import { ImageViewer, Swiper } from 'antd-mobile';
import type { Photo } from '../../models/photo';
import './service_gallery.css';

/**
 * The index counts from 0 and the text from 1, so index 1 of 4 photos gives "2/4". The visible
 * counter and the slides' labels both use it.
 */
export function galleryCount(index: number, total: number): string {
  return `${index + 1}/${total}`;
}

export function ServiceGallery({ photos, name }: { photos: readonly Photo[]; name: string }) {
  const [index, setIndex] = useState(0);
  // The state hook sits above this return because React needs the same hooks in the same order on
  // each render, also when the list goes from empty to filled.
  if (photos.length === 0) return null;
  const urls = photos.map((p) => p.url);
  // Takes the tapped slide's own position, not the `index` state, which follows the swiper and
  // feeds the counter. The viewer gets all the urls, so the other photos can be reached from
  // there.
  const open = (at: number) => {
    ImageViewer.Multi.show({ images: urls, defaultIndex: at });
  };
  return (
    <div className="kemora-gallery">
      <Swiper
        onIndexChange={setIndex}
        indicator={() => null}
        loop={false}
        style={{ '--height': '100%' }}
      >
        {photos.map((p, i) => (
          <Swiper.Item key={p.photo_id}>
            <button
              type="button"
              className="kemora-gallery-slide"
              onClick={() => open(i)}
              aria-label={`查看大图 ${galleryCount(i, photos.length)}`}
            >
              <img
                src={p.url}
                width={p.width}
                height={p.height}
                alt={`${name}图片${i + 1}`}
                loading={i === 0 ? 'eager' : 'lazy'}
                decoding="async"
              />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
      <span className="kemora-gallery-count" aria-live="polite">
        {galleryCount(index, photos.length)}
      </span>
    </div>
  );
}
