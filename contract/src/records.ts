// The records of the original operations as the server writes them: every member present, in
// the order the server writes it, null where there is no value. The app reads them as
// `Received<…>`, since an older or another server may leave out anything.

/** Any record as it arrives: every member may be missing or null. */
export type Received<T> = { [K in keyof T]?: T[K] | null };

export type Gender = 'M' | 'F';
/** "N" a member; "D" one who erased the account. */
export type MemberStatus = 'N' | 'D';
/** "W" not on sale, "T" on sale. */
export type ServiceStatus = 'W' | 'T';
/** "S" at the place the service names, "C" at one the customer names when booking. */
export type SiteType = 'S' | 'C';
/** Who pays the venue: "A" both alike, "C" the customer, "S" the servicer. */
export type SiteFeeMode = 'A' | 'C' | 'S';
/** "W" waiting, "P" accepted, "E" rejected, "F" finished, "C" cancelled by the customer, "D" by the servicer. */
export type OrderStatus = 'W' | 'P' | 'E' | 'F' | 'C' | 'D';

export interface AreaJson {
  id: number;
  name: string;
}

export interface CategoryJson {
  id: number;
  name: string;
  image_url: string;
}

/** A member as others see them: never a mobile number or a balance. */
export interface MemberJson {
  id: number;
  nick_name: string | null;
  avatar_url: string | null;
  brief: string | null;
  gender: Gender | null;
  status: MemberStatus;
}

/** The logged-in member's own record. */
export interface OwnMemberJson extends MemberJson {
  coin_balance: number;
  mobile: string | null;
  /** the number as the app shows it, "138****0000" */
  mobile_str: string | null;
}

export interface ServiceJson {
  id: number;
  service_category_id: number;
  category: CategoryJson | null;
  city: AreaJson | null;
  servicer: MemberJson | null;
  service_image: string | null;
  service_city_id: number;
  site_type: SiteType;
  service_site: string;
  description: string;
  /** the price per hour in whole yuan, as text */
  service_price_f: string;
  min_service_time: number;
  site_fee_mode: SiteFeeMode;
  service_user_id: number;
  status: ServiceStatus;
  /** the mean of its ratings to one decimal; null while it has none */
  service_rating: number | null;
  rating_count: number;
  service_order_count: number;
  created_at: string;
  updated_at: string;
}

export interface OrderJson {
  id: number;
  servicer: MemberJson | null;
  member: MemberJson | null;
  item: ServiceJson | null;
  service_item_id: number;
  /** the booked day, "2026-03-01" */
  service_date: string;
  /** "HH:mm"; an end past midnight counts on, "25:30" */
  start_time: string;
  end_time: string;
  service_site: string;
  /** the price of the whole booking in yuan, as text */
  service_fee_f: string;
  service_user_id: number;
  member_user_id: number;
  status: OrderStatus;
  reason: string | null;
  rating: number | null;
  review: string | null;
  /** coins the customer paid for it and got back */
  paid_coins: number;
  refunded_coins: number;
  created_at: string;
  updated_at: string;
}

// What the app's save operations send: a record's JSON form, every member present, null for
// an unset one. Type aliases, not interfaces, so that they are JSON objects to the writer.

/** "/member/modify_info": the edited member; the server takes the nickname, brief and gender. */
export type MemberSaveJson = {
  id: number | null;
  nick_name: string | null;
  mobile: string | null;
  avatar_url: string | null;
  brief: string | null;
  gender: string | null;
  coin_balance: number | null;
};

/** "/service/save": "id" and "item_id" both the service's, 0 or null for a new one. */
export type ServiceSaveJson = {
  id: number | null;
  item_id: number | null;
  service_category_id: number | null;
  service_image: string | null;
  service_city_id: number | null;
  site_type: string | null;
  service_site: string | null;
  description: string | null;
  service_price_f: string | null;
  min_service_time: number | null;
  site_fee_mode: string | null;
};

/** "/order/save": the order form fills the service, the day, the times and the place. */
export type OrderSaveJson = {
  id: number | null;
  service_item_id: number | null;
  service_date: string | null;
  start_time: string | null;
  end_time: string | null;
  service_site: string | null;
  service_fee_f: string | null;
  service_user_id: number | null;
  member_user_id: number | null;
  status: string | null;
  reason: string | null;
  rating: number | null;
  review: string | null;
};
