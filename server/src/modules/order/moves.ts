// Every move an order makes, as data: who makes it, the statuses it leaves and enters, when it
// is refused, and what it sets off. `applyMove` (machine.ts) is the one function that runs an
// entry; screens may list the entries of an actor to know which buttons an order offers.
import type { NoticeKind, OrderMovePath } from '@kemora/contract';
import type { OrderTiming } from '../../infra/config';
import type { OrderRow, OrderStatus } from './store';
import type { Recipient, SpecialText } from '../notice';
import { ORDER_MSG } from './rules';
import {
  acceptClosed,
  cancelClosed,
  payWindowPast,
  startMs,
  TIMING_MSG,
  timedMoveDue,
} from './timing';
import type { ORDER_TIMERS } from './timing';

export type MoveActor = 'customer' | 'servicer' | 'clock' | 'system' | 'operator';
/** The wallet's part of a move; a server without payments has no handler for them. */
export type MoneyEffect = 'hold' | 'refund' | 'payout' | 'fee';
export type TimerName = keyof typeof ORDER_TIMERS;
/** What another area may offer the table at start: "payments" moves the new-booking news. */
export type Capability = 'payments';

export interface Refusal {
  status: number;
  message: string;
}

export interface GuardContext {
  now: number;
  timing: OrderTiming;
}

/** Why the move may not be made now; undefined when it may. */
export type Guard = (o: OrderRow, ctx: GuardContext) => Refusal | undefined;

export interface NoticeEffect {
  kind: NoticeKind;
  to: Recipient;
  /** A text of its own instead of the kind's usual one. */
  text?: SpecialText;
  /** The new-booking text message goes with it. */
  sms?: true;
  /** Left out when the capability is offered: the move that carries it then tells instead. */
  unless?: Capability;
}

export interface TimerEffect {
  timer: TimerName;
  at: 'start' | 'end';
}

export interface MoveEffects {
  money?: readonly MoneyEffect[];
  notices?: readonly NoticeEffect[];
  clearTimers?: readonly TimerName[];
  setTimers?: readonly TimerEffect[];
  /** The service's finished count goes up by one. */
  countFinish?: true;
}

export interface OrderMove {
  actor: MoveActor;
  /** The statuses it leaves; none for the booking, which makes the order. */
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** The party's operation that makes it. */
  path?: OrderMovePath;
  /** "given": the party may say why; fixed: the reason the order then shows. */
  reason?: 'given' | { fixed: string };
  guard?: Guard;
  /** The conditional update also asks that nothing was paid, so a payment and it race fairly. */
  unpaidOnly?: true;
  effects: MoveEffects;
}

export const EXPIRED_REASON = '陪练未在开始前接单';
export const UNPAID_REASON = '超时未支付';
export const WITHDRAWN_REASON = '陪练已下架';

const ALL_TIMERS: readonly TimerName[] = ['expire', 'remind', 'finish'];
const ENDS = { clearTimers: ALL_TIMERS } as const;

const refuse = (status: number, message: string): Refusal => ({ status, message });
const clockDue =
  (kind: 'expire' | 'finish'): Guard =>
  (o, { now, timing }) =>
    timedMoveDue(kind, o, now, timing) ? undefined : refuse(409, 'not due');

/**
 * The table. Paying is here too though the status stays "W": it is the customer's step that
 * holds the coins, and with payments on it is the servicer's news of the booking, so it runs
 * through the same function, conditional on nothing having been paid.
 */
export const ORDER_MOVES = {
  book: {
    actor: 'customer',
    from: [],
    to: 'W',
    effects: {
      setTimers: [{ timer: 'expire', at: 'start' }],
      notices: [{ kind: 'booked', to: 'servicer', sms: true, unless: 'payments' }],
    },
  },
  pay: {
    actor: 'customer',
    from: ['W'],
    to: 'W',
    unpaidOnly: true,
    effects: {
      money: ['hold'],
      notices: [{ kind: 'booked', to: 'servicer', sms: true }],
    },
  },
  accept: {
    actor: 'servicer',
    path: '/order/accept',
    from: ['W'],
    to: 'P',
    // Only where the move could be made: an order that moved on is told so by the move.
    guard: (o, { now, timing }) =>
      o.status === 'W' && acceptClosed(o, now, timing)
        ? refuse(409, TIMING_MSG.acceptLate)
        : undefined,
    effects: {
      notices: [{ kind: 'accepted', to: 'customer' }],
      clearTimers: ['expire'],
      setTimers: [
        { timer: 'remind', at: 'start' },
        { timer: 'finish', at: 'end' },
      ],
    },
  },
  reject: {
    actor: 'servicer',
    path: '/order/reject',
    from: ['W'],
    to: 'E',
    reason: 'given',
    effects: { money: ['refund'], notices: [{ kind: 'rejected', to: 'customer' }], ...ENDS },
  },
  finish: {
    actor: 'servicer',
    path: '/order/finish',
    from: ['P'],
    to: 'F',
    guard: (o, { now }) => (now < startMs(o) ? refuse(409, ORDER_MSG.notStarted) : undefined),
    effects: {
      money: ['payout', 'fee'],
      notices: [{ kind: 'finished', to: 'customer' }],
      countFinish: true,
      ...ENDS,
    },
  },
  discard: {
    actor: 'servicer',
    path: '/order/discard',
    from: ['P'],
    to: 'D',
    reason: 'given',
    effects: { money: ['refund'], notices: [{ kind: 'discarded', to: 'customer' }], ...ENDS },
  },
  cancel: {
    actor: 'customer',
    path: '/order/cancel',
    from: ['W', 'P'],
    to: 'C',
    reason: 'given',
    guard: (o, { now }) =>
      o.status === 'P' && cancelClosed(o, now) ? refuse(409, TIMING_MSG.cancelLate) : undefined,
    effects: { money: ['refund'], notices: [{ kind: 'cancelled', to: 'servicer' }], ...ENDS },
  },
  expire: {
    actor: 'clock',
    from: ['W'],
    to: 'C',
    reason: { fixed: EXPIRED_REASON },
    guard: clockDue('expire'),
    effects: {
      money: ['refund'],
      notices: [
        { kind: 'expired', to: 'customer' },
        { kind: 'expired', to: 'servicer' },
      ],
      ...ENDS,
    },
  },
  autoFinish: {
    actor: 'clock',
    from: ['P'],
    to: 'F',
    guard: clockDue('finish'),
    effects: {
      money: ['payout', 'fee'],
      notices: [{ kind: 'finished', to: 'customer' }],
      countFinish: true,
      ...ENDS,
    },
  },
  closeUnpaid: {
    actor: 'clock',
    from: ['W'],
    to: 'C',
    reason: { fixed: UNPAID_REASON },
    unpaidOnly: true,
    guard: (o, { now }) => (payWindowPast(o, now) ? undefined : refuse(409, 'not due')),
    effects: { notices: [{ kind: 'cancelled', to: 'customer', text: 'unpaid' }], ...ENDS },
  },
  withdrawn: {
    actor: 'system',
    from: ['W'],
    to: 'E',
    reason: { fixed: WITHDRAWN_REASON },
    effects: { money: ['refund'], notices: [{ kind: 'rejected', to: 'customer' }], ...ENDS },
  },
  customerErased: {
    actor: 'system',
    from: ['W'],
    to: 'C',
    effects: {
      money: ['refund'],
      notices: [{ kind: 'cancelled', to: 'servicer', text: 'erased' }],
      ...ENDS,
    },
  },
  servicerErased: {
    actor: 'system',
    from: ['W'],
    to: 'C',
    effects: {
      money: ['refund'],
      notices: [{ kind: 'cancelled', to: 'customer', text: 'erased' }],
      ...ENDS,
    },
  },
  servicerErasedAccepted: {
    actor: 'system',
    from: ['P'],
    to: 'D',
    effects: {
      money: ['refund'],
      notices: [{ kind: 'discarded', to: 'customer', text: 'erased' }],
      ...ENDS,
    },
  },
} as const satisfies Record<string, OrderMove>;

export type MoveName = keyof typeof ORDER_MOVES;

/** The entry of a move, typed as any entry. */
export function moveOf(name: MoveName): OrderMove {
  return ORDER_MOVES[name];
}

export type Role = 'customer' | 'servicer';

/** A move a party makes by an operation: the order routes register one per entry. */
export interface OrderAction {
  name: MoveName;
  path: OrderMovePath;
  role: Role;
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** The party may say why. */
  takesReason: boolean;
}

export const ORDER_ACTIONS: readonly OrderAction[] = (
  Object.keys(ORDER_MOVES) as MoveName[]
).flatMap((name) => {
  const m = moveOf(name);
  if (m.path === undefined || (m.actor !== 'customer' && m.actor !== 'servicer')) return [];
  return [
    {
      name,
      path: m.path,
      role: m.actor,
      from: m.from,
      to: m.to,
      takesReason: m.reason === 'given',
    },
  ];
});

/** The moves `role` could make of an order in `status`, as a screen lists its buttons. */
export function actionsOpenTo(role: Role, status: OrderStatus): OrderAction[] {
  return ORDER_ACTIONS.filter((a) => a.role === role && a.from.includes(status));
}
