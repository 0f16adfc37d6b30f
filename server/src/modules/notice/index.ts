// What other areas, and the registry, may use of the notice area.
export { noticeModule } from './routes';
export { bookingSmsParams, maySendBookingSms, noticeTexts } from './rules';
export type { OrderFacts } from './rules';
