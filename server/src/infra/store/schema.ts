import type { Generated, Kysely, Selectable } from 'kysely';
import type {
  Gender,
  MemberStatus,
  OrderStatus,
  ServiceStatus,
  SiteFeeMode,
  SiteType,
} from '@kemora/contract';

// The tables as both engines hold them. Times are milliseconds since the epoch (BIGINT on
// PostgreSQL, read back as numbers); flags are 0/1 integers on both engines. The codes are the
// records' own: a column holds exactly what the replies send.
export type { Gender, MemberStatus, OrderStatus, ServiceStatus, SiteFeeMode, SiteType };

export interface MetaTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  mobile: string | null;
  nick_name: string | null;
  avatar_file: string | null;
  brief: string | null;
  gender: Gender | null;
  coin_balance: Generated<number>;
  held_coins: Generated<number>;
  withdrawing_coins: Generated<number>;
  status: Generated<MemberStatus>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id_hash: string;
  member_id: number;
  device_id: string;
  created_at: number;
  last_used_at: number;
}

export interface VerifyCodesTable {
  id: Generated<number>;
  mobile: string;
  device_id: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  spent: Generated<0 | 1>;
}

export interface CategoriesTable {
  id: number;
  name: string;
  icon: string;
  sort: number;
}

export interface AreasTable {
  id: number;
  parent_id: number | null;
  level: 0 | 1;
  name: string;
}

export interface ServicesTable {
  id: Generated<number>;
  member_id: number;
  category_id: number;
  city_id: number;
  service_image: string | null;
  site_type: SiteType;
  service_site: string;
  description: string;
  price: number;
  min_service_time: number;
  site_fee_mode: SiteFeeMode;
  status: Generated<ServiceStatus>;
  deleted: Generated<0 | 1>;
  /** Orders of this service that were finished, kept in step by the finishing transaction. */
  finished_orders: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Running totals of the customers' ratings, kept with each review. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  service_id: number;
  servicer_id: number;
  member_id: number;
  service_date: string;
  start_time: string;
  end_time: string;
  start_min: number;
  end_min: number;
  service_site: string;
  fee: number;
  status: Generated<OrderStatus>;
  reason: string | null;
  rating: number | null;
  review: string | null;
  created_at: number;
  updated_at: number;
  finished_at: number | null;
  reviewed_at: number | null;
  /** Coins the customer moved to held for this order; 0 while unpaid. */
  paid_coins: Generated<number>;
  refunded_coins: Generated<number>;
  fee_coins: Generated<number>;
}

export interface DevSmsOutboxTable {
  mobile: string;
  code: string;
  sent_at: number;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface MessagesTable {
  id: Generated<number>;
  order_id: number;
  sender_id: number;
  content: string;
  created_at: number;
}

/** How far a member has read the conversation of one order. */
export interface MessageReadsTable {
  order_id: number;
  member_id: number;
  last_read_id: number;
}

/** A member's conversation: an order of theirs with a message, and its latest message. */
export interface ConversationsTable {
  member_id: number;
  order_id: number;
  last_id: number;
}

export interface FavoritesTable {
  member_id: number;
  service_id: number;
  created_at: number;
}

/** `member_id` blocks `blocked_id`. */
export interface BlocksTable {
  member_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  member_id: number;
  reported_id: number;
  order_id: number | null;
  reason: string;
  text: string;
  created_at: number;
}

export interface LedgerMovementsTable {
  id: Generated<number>;
  kind: string;
  /** Unique: a second movement under the same key is not written. */
  idem_key: string;
  pay_order_id: number | null;
  order_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  movement_id: number;
  account: string;
  member_id: number | null;
  coins: number;
}

export interface BillsTable {
  id: Generated<number>;
  member_id: number;
  movement_id: number;
  bill_type: string;
  bill_reason: string;
  bill_coins: number;
  coin_balance: number;
  pay_order_id: number | null;
  service_order_id: number | null;
  created_at: number;
}

export type PayOrderStatus = 'P' | 'S' | 'C';

export interface PayOrdersTable {
  id: Generated<number>;
  member_id: number;
  coins: number;
  channel: string;
  status: Generated<PayOrderStatus>;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  checked_at: Generated<number>;
}

export type WithdrawalStatus = 'P' | 'S' | 'R';

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  coins: number;
  status: Generated<WithdrawalStatus>;
  created_at: number;
  settled_at: number | null;
}

export interface AvailabilityPlansTable {
  member_id: number;
  /** JSON: seven lists (Monday first) of [start, end] minutes */
  weekly: string;
  min_notice_minutes: number;
  horizon_days: number;
  updated_at: number;
}

export interface AvailabilityExceptionsTable {
  member_id: number;
  date: string;
  /** JSON: a list of [start, end] minutes; empty for a day off */
  ranges: string;
  updated_at: number;
}

export interface ServicePhotosTable {
  id: Generated<number>;
  /** The uploader: only they may attach it. */
  member_id: number;
  /** Null until a saved service takes it, and again once let go. */
  service_id: number | null;
  /** Its place among the service's photos; 0 is the cover. */
  position: Generated<number>;
  /** Its files are `${stem}-${size}.webp` for each variant size. */
  stem: string;
  /** Of the largest variant. */
  width: number;
  height: number;
  created_at: number;
  /** When its service let it go; such a photo is never attached again. */
  detached_at: number | null;
}

/** Timed work: runs once `due_at` plus its kind's delay has passed (infra/scheduler.ts). */
export interface DueActionsTable {
  id: Generated<number>;
  kind: string;
  ref_id: number;
  due_at: number;
  /** Held by one instance's claim until then; 0 when free. */
  claimed_until: Generated<number>;
  claim_token: string | null;
}

export interface NoticesTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  title: string;
  body: string;
  order_id: number | null;
  created_at: number;
  read: Generated<0 | 1>;
}

export interface Schema {
  meta: MetaTable;
  members: MembersTable;
  sessions: SessionsTable;
  verify_codes: VerifyCodesTable;
  categories: CategoriesTable;
  areas: AreasTable;
  services: ServicesTable;
  orders: OrdersTable;
  dev_sms_outbox: DevSmsOutboxTable;
  rate_counters: RateCountersTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  conversations: ConversationsTable;
  favorites: FavoritesTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  ledger_movements: LedgerMovementsTable;
  ledger_entries: LedgerEntriesTable;
  bills: BillsTable;
  pay_orders: PayOrdersTable;
  withdrawals: WithdrawalsTable;
  availability_plans: AvailabilityPlansTable;
  availability_exceptions: AvailabilityExceptionsTable;
  service_photos: ServicePhotosTable;
  due_actions: DueActionsTable;
  notices: NoticesTable;
}

/** The root handle or a transaction: every repository is bound to one of them. */
export type Executor = Kysely<Schema>;

export type MemberRow = Selectable<MembersTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type OrderRow = Selectable<OrdersTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type AreaRow = Selectable<AreasTable>;
export type MessageRow = Selectable<MessagesTable>;
export type ReportRow = Selectable<ReportsTable>;
export type ServicePhotoRow = Selectable<ServicePhotosTable>;
export type DueActionRow = Selectable<DueActionsTable>;
export type NoticeRow = Selectable<NoticesTable>;
