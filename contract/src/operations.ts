import type { REPORT_REASONS } from './limits';
import type {
  AreaJson,
  CategoryJson,
  MemberSaveJson,
  OrderJson,
  OrderSaveJson,
  OrderStatus,
  OwnMemberJson,
  ServiceJson,
  ServiceSaveJson,
  SiteType,
} from './records';

// Every operation: the path, what the request carries besides "headers", and what a success's
// "data" holds (undefined: none). Times are ISO 8601 texts; ids are integers.

export interface Peer {
  nick_name: string | null;
  avatar_url: string | null;
}

export interface ReviewJson {
  /** the reviewed order's id */
  id: number;
  rating: number;
  review: string | null;
  created_at: string;
  /** the reviewer: nickname and picture only, both null once the account is erased */
  member: Peer;
}

export interface MessageJson {
  id: number;
  order_id: number;
  sender_id: number;
  content: string;
  created_at: string;
}

export interface ConversationJson {
  order: {
    id: number;
    status: OrderStatus;
    service_date: string;
    start_time: string;
    end_time: string;
    item: { id: number; category: { id: number; name: string; image_url: string } | null } | null;
  };
  other: Peer;
  last_message: MessageJson;
  unread_count: number;
}

export interface MessagePageJson {
  other: Peer;
  /** oldest first; a full page (MESSAGE_PAGE_SIZE) means older ones may exist */
  messages: MessageJson[];
}

/** Which messages: the newest, those after an id (0 for all from the start), or older ones. */
export type MessageRange = { after_id: number } | { before_id: number } | Record<string, never>;

/** "/service/list" members the search extension adds. */
export const SERVICE_SORTS = ['newest', 'price_asc', 'price_desc', 'rating'] as const;
export type ServiceSort = (typeof SERVICE_SORTS)[number];

/** A servicer's page: never their mobile. */
export interface MemberProfileJson {
  id: number;
  nick_name: string | null;
  avatar_url: string | null;
  gender: 'M' | 'F' | null;
  brief: string | null;
  /** the month they joined, "2026-03" (Shanghai time) */
  joined_month: string;
  /** their services on sale; none for a member the viewer blocks */
  services: ServiceJson[];
  /** the mean over their services' ratings, one decimal; null while unrated */
  rating: number | null;
  rating_count: number;
  /** their newest reviews, at most PROFILE_REVIEWS */
  reviews: ReviewJson[];
  /** whether the viewer blocks them (false without a session) */
  blocked: boolean;
}

export interface BlockedMemberJson {
  id: number;
  nick_name: string | null;
  avatar_url: string | null;
  blocked_at: string;
}

export type PayChannel = 'alipay' | 'wechat' | 'dev';
export const BILL_TYPES = ['充值', '预约支付', '退款', '陪练收入', '平台服务费', '提现'] as const;
export type BillType = (typeof BILL_TYPES)[number];

export interface BillJson {
  id: number;
  member_user_id: number;
  bill_type: BillType;
  bill_reason: string;
  /** signed: what the movement added to or took from the available balance */
  bill_coins: number;
  /** the available balance after the movement */
  coin_balance: number;
  pay_order_id: number | null;
  service_order_id: number | null;
  created_at: string;
  /** on the bills of a withdrawal (its request, its return): that request's state now */
  withdrawal_state?: WithdrawalState;
}

export interface WalletSummaryJson {
  balance: number;
  held: number;
  withdrawing: number;
  /** the top-up channels this server takes */
  channels: PayChannel[];
}

export const WITHDRAWAL_STATES = ['处理中', '已到账', '已退回'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];

export interface WithdrawalJson {
  id: number;
  coins: number;
  status: WithdrawalState;
  created_at: string;
  settled_at: string | null;
}

/** "P" pending, "S" paid, "C" closed unpaid. */
export type PayOrderStatus = 'P' | 'S' | 'C';

/** A span of one day's wall-clock time in Asia/Shanghai, "HH:mm" on the slot grid; "24:00" ends a day. */
export interface TimeRangeJson {
  start: string;
  end: string;
}

export interface WeeklyRangeJson extends TimeRangeJson {
  /** 1 = Monday … 7 = Sunday */
  weekday: number;
}

/** One date's own ranges, in place of its weekday's; none is a day off. */
export interface AvailabilityExceptionJson {
  date: string;
  ranges: TimeRangeJson[];
}

export interface AvailabilitySettingsJson {
  weekly: WeeklyRangeJson[];
  min_notice_minutes: number;
  horizon_days: number;
}

export interface AvailabilityJson extends AvailabilitySettingsJson {
  /** from today on, by date */
  exceptions: AvailabilityExceptionJson[];
}

export interface DaySlotsJson {
  date: string;
  /** "HH:mm", ascending */
  starts: string[];
}

export interface SlotsJson {
  /** whether the servicer keeps a plan; without one every start that fits the booking rules is listed */
  planned: boolean;
  days: DaySlotsJson[];
}

/** A service photo: "url" the 1200 px variant (its size in width and height), "thumb_url" the 200 px one. */
export interface PhotoJson {
  photo_id: number;
  url: string;
  thumb_url: string;
  width: number;
  height: number;
}

/**
 * Members the photos extension adds to original operations: "/service/save" takes "photos"
 * (ids, the first the cover; absent leaves them as they are), "/service/detail" answers
 * "photos", each "/service/list" row "cover_url" (the 600 px variant, null without photos).
 */
export interface ServicePhotosSave {
  photos?: number[];
}
export interface ServicePhotosDetail {
  photos?: PhotoJson[];
}
export interface ServicePhotosListRow {
  cover_url?: string | null;
}

/** A row of "/service/list". */
export interface ServiceListRowJson extends ServiceJson, ServicePhotosListRow {}
/** What "/service/detail" answers. */
export interface ServiceDetailJson extends ServiceJson, ServicePhotosDetail {}

/** "/service/list" members the search extension adds; "" for the place means either. */
export interface ServiceSearchRequest {
  keyword?: string;
  sort?: ServiceSort;
  site_type?: SiteType | '';
}

/** An order's move by one of its parties; ending it, they may say why (at most MAX_REASON). */
interface OrderMoveRequest {
  order_id: number;
  reason?: string;
}

/** What a notice tells its member of one of their orders. */
export const NOTICE_KINDS = [
  'booked',
  'accepted',
  'rejected',
  'cancelled',
  'discarded',
  'expired',
  'reminder',
  'finished',
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticeJson {
  id: number;
  /** one of NOTICE_KINDS; a newer server may send others */
  kind: string;
  title: string;
  body: string;
  order_id: number | null;
  created_at: string;
  read: boolean;
}

export interface Operations {
  // member
  '/member/send_verify_code': { request: { mobile: string }; reply: undefined };
  /** the session id comes in the reply's "sessionid" header */
  '/member/login': { request: { mobile: string; verify_code: string }; reply: OwnMemberJson };
  '/member/logout': { request: Record<string, never>; reply: undefined };
  '/member/delete': { request: Record<string, never>; reply: undefined };
  '/member/modify_info': { request: MemberSaveJson; reply: OwnMemberJson };
  /** multipart: the enciphered "body" field, then the "file" part */
  '/member/modify_avatar': { request: Record<string, never>; reply: OwnMemberJson };
  /** the logged-in member's own services, on sale or not; LIST_PAGE_SIZE a page */
  '/member/get_services': { request: { page: number }; reply: ServiceJson[] };
  // service
  /** services on sale in the city; LIST_PAGE_SIZE a page */
  '/service/list': {
    request: { city_id: number; category_id?: number; page: number } & ServiceSearchRequest;
    reply: ServiceListRowJson[];
  };
  '/service/detail': { request: { item_id: number }; reply: ServiceDetailJson };
  '/service/save': { request: ServiceSaveJson & ServicePhotosSave; reply: { item_id: number } };
  '/service/publish': { request: { item_id: number }; reply: undefined };
  '/service/unpublish': { request: { item_id: number }; reply: undefined };
  '/service/delete': { request: { item_id: number }; reply: undefined };
  '/service/categories': { request: Record<string, never>; reply: CategoryJson[] };
  /** the provinces (level 0) or one province's cities (level 1) */
  '/service/areas': {
    request: { level: 0 } | { level: 1; parent_id: number };
    reply: AreaJson[];
  };
  // order
  /** the member's orders as customer and as servicer, newest first; LIST_PAGE_SIZE a page */
  '/order/list': { request: { page: number }; reply: OrderJson[] };
  '/order/detail': { request: { order_id: number }; reply: OrderJson };
  '/order/save': { request: OrderSaveJson; reply: { order_id: number } };
  '/order/accept': { request: { order_id: number }; reply: undefined };
  '/order/reject': { request: OrderMoveRequest; reply: undefined };
  '/order/finish': { request: { order_id: number }; reply: undefined };
  '/order/cancel': { request: OrderMoveRequest; reply: undefined };
  '/order/discard': { request: OrderMoveRequest; reply: undefined };
  // extensions
  '/app/features': { request: Record<string, never>; reply: string[] };
  '/order/review': {
    request: { order_id: number; rating: number; review: string };
    reply: undefined;
  };
  '/service/reviews': { request: { service_id: number; page: number }; reply: ReviewJson[] };
  '/message/send': { request: { order_id: number; content: string }; reply: MessageJson };
  '/message/detail': { request: { order_id: number } & MessageRange; reply: MessagePageJson };
  '/message/list': { request: { page: number }; reply: ConversationJson[] };
  '/message/unread': { request: Record<string, never>; reply: { count: number } };
  '/member/profile': { request: { member_id: number }; reply: MemberProfileJson };
  /** every review over the servicer's services, newest first; REVIEWS_PAGE_SIZE a page */
  '/member/reviews': { request: { member_id: number; page: number }; reply: ReviewJson[] };
  '/favorite/add': { request: { item_id: number }; reply: undefined };
  '/favorite/remove': { request: { item_id: number }; reply: undefined };
  /** whether the service is among the member's favourites */
  '/favorite/check': { request: { item_id: number }; reply: { saved: boolean } };
  /** services on sale first, then those off sale; LIST_PAGE_SIZE a page */
  '/favorite/list': { request: { page: number }; reply: ServiceJson[] };
  '/member/block': { request: { member_id: number }; reply: undefined };
  '/member/unblock': { request: { member_id: number }; reply: undefined };
  '/member/blocks': { request: { page: number }; reply: BlockedMemberJson[] };
  '/member/report': {
    request: {
      member_id: number;
      order_id?: number;
      reason: (typeof REPORT_REASONS)[number];
      text?: string;
    };
    reply: undefined;
  };
  '/wallet/summary': { request: Record<string, never>; reply: WalletSummaryJson };
  '/member/bills': { request: { page: number }; reply: BillJson[] };
  '/wallet/recharge': {
    request: { coins: number; channel: PayChannel };
    reply: { pay_order_id: number; pay_url: string };
  };
  '/wallet/recharge/status': {
    request: { pay_order_id: number };
    reply: { status: PayOrderStatus; coins: number };
  };
  '/wallet/withdraw': { request: { coins: number }; reply: WithdrawalJson };
  '/wallet/withdrawals': { request: { page: number }; reply: WithdrawalJson[] };
  /** Moves the order's price from the customer's available coins to held. */
  '/order/pay': { request: { order_id: number }; reply: { paid_coins: number } };
  '/member/availability': { request: Record<string, never>; reply: AvailabilityJson };
  '/member/availability/save': { request: AvailabilitySettingsJson; reply: AvailabilityJson };
  '/member/availability/exception/save': {
    request: AvailabilityExceptionJson;
    reply: AvailabilityJson;
  };
  '/member/availability/exception/delete': { request: { date: string }; reply: AvailabilityJson };
  '/service/slots': {
    request: { item_id: number; date: string; days: number; hours: number };
    reply: SlotsJson;
  };
  /** multipart like the avatar: the enciphered "body" field, then the "file" part */
  '/service/photo/upload': { request: Record<string, never>; reply: PhotoJson };
  '/notice/list': { request: { page: number }; reply: NoticeJson[] };
  '/notice/unread': { request: Record<string, never>; reply: { count: number } };
  '/notice/read': { request: { id: number } | { all: true }; reply: undefined };
  /** sends a code to the member's own mobile, within the login's send limits */
  '/member/account/send_code': { request: Record<string, never>; reply: undefined };
  /** erases the account as "/member/delete" does, once the code sent to its mobile comes back */
  '/member/account/delete': { request: { sms_code: string }; reply: undefined };
}

export type OperationPath = keyof Operations;
/** The operations by which a party moves an order on. */
export type OrderMovePath =
  '/order/accept' | '/order/reject' | '/order/finish' | '/order/cancel' | '/order/discard';
export type RequestOf<P extends OperationPath> = Operations[P]['request'];
export type ReplyOf<P extends OperationPath> = Operations[P]['reply'];
/** The members an operation's request may carry, whichever of its forms it takes. */
export type RequestMember<P extends OperationPath> = KeysOfEach<RequestOf<P>> & string;
type KeysOfEach<T> = T extends unknown ? keyof T : never;
/** The members of an operation's reply, for a reader that takes them one at a time. */
export type ReplyMember<P extends OperationPath> =
  ReplyOf<P> extends object ? keyof ReplyOf<P> & string : never;
