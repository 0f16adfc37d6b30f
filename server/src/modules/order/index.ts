// What other areas, and the registry, may use of the order area.
export {
  checkBookable,
  isBookable,
  isParty,
  LONGEST_BOOKING_MIN,
  MAX_WAITING_ORDERS,
  ORDER_MSG,
  otherParty,
  partyOrder,
  planBooking,
} from './rules';
export type { BookingForm, BookingPlan } from './rules';
export {
  actionsOpenTo,
  EXPIRED_REASON,
  ORDER_ACTIONS,
  ORDER_MOVES,
  UNPAID_REASON,
  WITHDRAWN_REASON,
} from './moves';
export type {
  Capability,
  Guard,
  MoneyEffect,
  MoveActor,
  MoveName,
  OrderAction,
  OrderMove,
  Refusal,
} from './moves';
export { applyMove, machineFor, OrderMachine, placeOrder } from './machine';
export type { EffectHandler, MoveRequest, Subscription } from './machine';
export { endOpenOrders, turnDownWaiting } from './reactions';
export { PAY_WINDOW_MS, readReason } from './timing';
export { orderModule, orderPage } from './routes';
export { ENDED_UNFINISHED } from './store';
