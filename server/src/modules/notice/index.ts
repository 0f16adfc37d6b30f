// What other areas, and the registry, may use of the notice area.
export { noticeModule } from './routes';
export { bookingSmsParams, maySendBookingSms, noticeTexts, specialNoticeText } from './rules';
export type { NoticeText, OrderFacts, Recipient, SpecialText } from './rules';
