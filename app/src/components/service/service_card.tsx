import { useState } from 'react';
import { formatRating } from '../../models/review';
import type { Service } from '../../models/service';
import { Convert } from '../../utils/convert';
import defaultAvatar from '../../images/default_avatar.png';

/** The bold line of a row; the blanks are part of the text. */
export function serviceTitle(service: Service): string {
  return serviceSport(service) + servicePrice(service);
}

/** The bold line's first part, the row's title. */
function serviceSport(service: Service): string {
  return `项目:${service.category?.name ?? ''}`;
}

/** The bold line's second part, the price the row shows in the accent. */
function servicePrice(service: Service): string {
  return `  费用:${service.service_price_f ?? ''} 元/小时  `;
}

/** The grey line of a row: the place itself for a fixed place, else the site type's label. */
export function servicePlace(service: Service): string {
  const place =
    service.site_type === 'S' ? (service.service_site ?? '') : Convert.siteType(service.site_type);
  return `陪练地点:${place}`;
}

/** Every row's height, its spacing included: rows of one size are never measured. */
export const SERVICE_ROW_PX = 104;

/**
 * The row's picture, sized so the row never moves: the cover, or else the servicer's avatar,
 * or else the packaged picture; each one that fails to load gives way to the next.
 */
export function ServiceCover({
  service,
  photos = true,
  decorative = false,
}: {
  service: Service;
  photos?: boolean;
  /** The row's own text already names the sport. */
  decorative?: boolean;
}) {
  // Kept by address, not by row: a row's elements are handed on to other services.
  const [failed, setFailed] = useState<readonly string[]>([]);
  const avatar = service.servicer?.avatar_url;
  const src =
    [photos ? service.cover_url : undefined, avatar].find(
      (url): url is string => url !== undefined && url !== '' && !failed.includes(url),
    ) ?? defaultAvatar;
  return (
    <img
      // Another service's picture gets an element of its own: a row's elements are handed on
      // as the list scrolls, and the last service's picture must not show while this one loads.
      key={service.id}
      className="kemora-cover"
      src={src}
      width={72}
      height={72}
      loading="lazy"
      decoding="async"
      alt={decorative ? '' : (service.category?.name ?? '陪练')}
      onError={() => {
        if (src !== defaultAvatar) setFailed((f) => [...f, src]);
      }}
    />
  );
}

/**
 * A service as a list row: the sport as the title, the price in the accent, the place, the
 * servicer and the rating. One off sale is greyed and `note` follows its place.
 */
export function ServiceCard({
  service,
  photos,
  reviews,
  onOpen,
  off = false,
  note = '',
}: {
  service: Service;
  photos: boolean;
  reviews: boolean;
  onOpen: (service: Service) => void;
  off?: boolean;
  note?: string;
}) {
  const rating = reviews ? service.service_rating : undefined;
  return (
    <button
      type="button"
      className={off ? 'service-row service-card service-row-off' : 'service-row service-card'}
      onClick={() => onOpen(service)}
    >
      <ServiceCover service={service} photos={photos} decorative />
      <span className="service-row-title">
        <span className="service-row-sport">{serviceSport(service)}</span>
        <span className="service-row-price">{servicePrice(service)}</span>
      </span>
      <span className="service-row-place">{`${servicePlace(service)}${note}`}</span>
      <span className="service-row-servicer">
        {service.servicer?.nick_name ?? ''}
        {rating !== undefined && <span className="rating-badge">{`★${formatRating(rating)}`}</span>}
      </span>
    </button>
  );
}
