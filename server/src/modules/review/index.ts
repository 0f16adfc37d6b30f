// What other areas, and the registry, may use of the review area.
export { presentReview } from './present';
export { reviewModule } from './routes';
export { reviewRows } from './store';
export type { ReviewRow } from './store';
