// The records of the later screens that api.ts reads, in a module of their own so that they
// are fetched with those screens, not with the first one.
export { Conversation, Message, MessagePage } from '../models/message';
export { Order } from '../models/order';
export { Availability, Slots } from '../models/availability';
export { BlockedMember, MemberProfile } from '../models/member_profile';
export { Bill } from '../models/bill';
export { WalletSummary, Withdrawal } from '../models/wallet';
export { Notice } from '../models/notice';
