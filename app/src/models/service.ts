import type {
  ServiceDetailJson,
  ServiceListRowJson,
  ServicePhotosSave,
  ServiceSaveJson,
} from '@kemora/contract';
import { Area } from './area';
import { Category } from './category';
import { DateTime } from './date_time';
import { Reader, type JsonObject } from './json';
import { Photo } from './photo';
import { User } from './user';

/** A companion service that a member offers. */
export class Service {
  id?: number;
  service_category_id?: number;
  category?: Category;
  city?: Area;
  servicer?: User;
  service_image?: string;
  service_city_id?: number;
  site_type?: string;
  service_site?: string;
  description?: string;
  service_price_f?: string;
  min_service_time?: number;
  site_fee_mode?: string;
  service_user_id?: number;
  status?: string;
  /** The mean of its customers' ratings, to one decimal; absent while it has none. */
  service_rating?: number;
  rating_count?: number;
  /** photos: the gallery, the first its cover; absent on a server without photos */
  photos?: Photo[];
  /** photos: the list row's picture, absent when the service has none */
  cover_url?: string;
  /** photos: what a save gives the service, in order; absent leaves its photos as they are */
  photo_ids?: number[];

  static fromJson(json: JsonObject): Service {
    const r = new Reader<ServiceDetailJson & ServiceListRowJson>(json, 'Service');
    const s = new Service();
    s.id = r.int('id');
    s.category = r.nested('category', Category.fromJson);
    s.city = r.nested('city', Area.fromJson);
    s.servicer = r.nested('servicer', User.fromJson);
    s.service_category_id = r.int('service_category_id');
    s.service_image = r.text('service_image');
    s.service_city_id = r.int('service_city_id');
    s.site_type = r.text('site_type');
    s.service_site = r.text('service_site');
    s.description = r.text('description');
    s.service_price_f = r.text('service_price_f');
    s.min_service_time = r.int('min_service_time');
    s.site_fee_mode = r.text('site_fee_mode');
    s.service_user_id = r.int('service_user_id');
    s.service_rating = r.number('service_rating');
    s.rating_count = r.int('rating_count');
    r.int('service_order_count');
    s.status = r.text('status');
    s.photos = Photo.listFromJson(r.get('photos'));
    s.cover_url = r.text('cover_url');
    r.requiredDateTime('created_at', DateTime.parse);
    r.requiredDateTime('updated_at', DateTime.parse);
    return s;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      item_id: this.id ?? null,
      service_category_id: this.service_category_id ?? null,
      service_image: this.service_image ?? null,
      service_city_id: this.service_city_id ?? null,
      site_type: this.site_type ?? null,
      service_site: this.service_site ?? null,
      description: this.description ?? null,
      service_price_f: this.service_price_f ?? null,
      min_service_time: this.min_service_time ?? null,
      site_fee_mode: this.site_fee_mode ?? null,
      ...(this.photo_ids === undefined ? {} : { photos: [...this.photo_ids] }),
    } satisfies ServiceSaveJson & ServicePhotosSave;
  }
}
