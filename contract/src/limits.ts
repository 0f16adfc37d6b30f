// Limits both sides judge: the server refuses what breaks them, the app stops the user before
// sending. Lengths count characters (code points), not UTF-16 units.

/** Rows of a page of the public list, a member's services and orders. */
export const LIST_PAGE_SIZE = 10;

// login
/** Digits of a mobile number: "1" and ten more. */
export const MOBILE_LENGTH = 11;
const MOBILE_FORM = new RegExp(`^1\\d{${MOBILE_LENGTH - 1}}$`);
export function isMobileNumber(text: string): boolean {
  return MOBILE_FORM.test(text);
}
export const MOBILE_REFUSAL = '请输入正确的手机号';
/** Digits of the code an SMS brings. */
export const SMS_CODE_LENGTH = 6;
const CODE_FORM = new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`);
export function isSmsCode(text: string): boolean {
  return CODE_FORM.test(text);
}
/** What either side says of a code that is not SMS_CODE_LENGTH digits. */
export const SMS_CODE_REFUSAL = `请输入${SMS_CODE_LENGTH}位数字验证码`;
/** A number is sent a new code at most once in this many seconds. */
export const CODE_RESEND_SECONDS = 60;

/** The city a device starts in, before its user picks one. */
export const DEFAULT_CITY = { id: 4403, name: '深圳' } as const;

// member
export const MAX_NICK_NAME = 20;
export const MAX_BRIEF = 200;

// service
/** A service's price per hour, whole yuan. */
export const MIN_PRICE = 1;
export const MAX_PRICE = 9999;
/** What either side says of a price outside those limits. */
export const PRICE_REFUSAL = `请输入${MIN_PRICE}到${MAX_PRICE}之间的整数价格`;
export const MAX_DESCRIPTION = 500;
/** Minutes a new service takes at the least, when its form says nothing else. */
export const DEFAULT_MIN_SERVICE_TIME = 60;
/** A place typed by a servicer for their service or by a customer for a booking. */
export const MAX_SITE = 100;
/** What either side says of a service's place beyond MAX_SITE. */
export const SERVICE_SITE_REFUSAL = `服务地点不能超过${MAX_SITE}个字`;
/** What either side says of a booking's place beyond MAX_SITE. */
export const ORDER_SITE_REFUSAL = `陪练地点不能超过${MAX_SITE}个字`;

// booking
export const MIN_HOURS = 1;
export const MAX_HOURS = 8;
/** A start this many minutes past is still bookable ("now" with a little slack). */
export const PAST_START_GRACE_MIN = 10;
/** How many days ahead a start may lie. */
export const MAX_DAYS_AHEAD = 90;

// review
export const MIN_RATING = 1;
export const MAX_RATING = 5;
export const MAX_REVIEW = 200;
export const REVIEWS_PAGE_SIZE = 10;

// search
export const MAX_KEYWORD = 20;

// message
export const MAX_MESSAGE_CHARS = 500;
export const MESSAGE_LENGTH_REFUSAL = `消息不能超过${MAX_MESSAGE_CHARS}个字`;
/** The refusal (403) of a message between two members either of whom blocks the other. */
export const MESSAGE_BLOCKED_REFUSAL = '无法向对方发送消息';
/** Messages in one answer of "/message/detail": a full page means older ones may exist. */
export const MESSAGE_PAGE_SIZE = 50;
/** Conversations in one page of "/message/list". */
export const CONVERSATION_PAGE_SIZE = 10;

// wallet (one coin is one yuan)
export const MIN_RECHARGE = 1;
export const MAX_RECHARGE = 5000;
export const RECHARGE_REFUSAL = `充值金额须为${MIN_RECHARGE}到${MAX_RECHARGE}元的整数`;
/** The amounts the top-up form offers at a tap. */
export const RECHARGE_CHIPS = [50, 100, 200, 500] as const;
export const MIN_WITHDRAW = 10;

/** A member's coins by account, as "/wallet/summary" answers them. */
export interface HeldCoins {
  balance: number;
  held: number;
  withdrawing: number;
}

/**
 * Why an account holding coins may not be deleted yet, and what to do first; undefined when it
 * holds none. The server refuses with it and the app says it before asking for a code.
 */
export function erasureRefusal(c: HeldCoins): string | undefined {
  if (c.balance > 0) return `账户还有余额${c.balance}元，请先提现后再注销`;
  if (c.held > 0) return `账户还有${c.held}元预约款未结算，请等订单结束后再注销`;
  if (c.withdrawing > 0) return `账户还有${c.withdrawing}元正在提现，请等提现到账后再注销`;
  return undefined;
}
/** Bills in one page of "/member/bills". */
export const BILLS_PAGE_SIZE = 20;
/** Withdrawal requests in one page of "/wallet/withdrawals". */
export const WITHDRAWALS_PAGE_SIZE = 20;
// availability
/** Bookable starts and plan ranges lie on this grid of minutes from midnight. */
export const SLOT_GRID_MIN = 30;
export const MAX_RANGES_PER_DAY = 6;
export const RANGES_PER_DAY_REFUSAL = `每天最多${MAX_RANGES_PER_DAY}个时段`;
export const MAX_MIN_NOTICE_MIN = 10080;
export const MIN_HORIZON_DAYS = 1;
export const MAX_HORIZON_DAYS = 90;
/** Days one "/service/slots" answer covers, at most. */
export const MAX_SLOT_DAYS = 14;
// photos
/** Photos one service shows; the first is its cover. */
export const MAX_SERVICE_PHOTOS = 9;
export const PHOTO_COUNT_REFUSAL = `最多上传${MAX_SERVICE_PHOTOS}张图片`;
/** The largest picture file a member may upload as a photo. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Pictures of more pixels than this are refused before they are decoded. */
export const MAX_PHOTO_PIXELS = 40_000_000;
// trust
/** Services one servicer's page shows, newest first. */
export const PROFILE_SERVICES = 20;
/** Reviews one servicer's page shows, newest first. */
export const PROFILE_REVIEWS = 5;
export const REPORT_REASONS = ['骚扰辱骂', '虚假信息', '色情低俗', '违法违规', '其他'] as const;
export const MAX_REPORT_TEXT = 200;
export const REPORT_TEXT_REFUSAL = `举报说明不能超过${MAX_REPORT_TEXT}个字`;
/** Reports one member may file in any 24 hours. */
export const MAX_REPORTS_PER_DAY = 10;
// notice
/** Notices in one page of "/notice/list". */
export const NOTICE_PAGE_SIZE = 20;
/** The reason a party gives for cancelling, rejecting or dropping an order. */
export const MAX_REASON = 50;
/** A customer may cancel an accepted order until this long before its start. */
export const CANCEL_ACCEPTED_BEFORE_MIN = 120;
/** The reminder of an accepted order comes this long before its start. */
export const REMINDER_BEFORE_MIN = 60;
