// What other areas, and the registry, may use of the lifecycle area.
export { orderMoved } from './hooks';
export type { OrderEvent } from './hooks';
export { lifecycleModule } from './routes';
export { checkTiming, readReason } from './rules';
