import { showToast } from '../platform/toast';

/** Why a server operation failed: the server refused it, or no answer came. */
export type Failure =
  | { ok: false; reason: 'refused'; code: number; message: string }
  | { ok: false; reason: 'network' };

/** What every server operation of the data layer gives: its value, or why it failed. */
export type Result<T> = { ok: true; value: T } | Failure;

export const NETWORK_ERROR = '网络请求出错';

export function succeeded<T>(value: T): Result<T> {
  return { ok: true, value };
}

/**
 * The one way a failure reaches the user: the server's own words for a refusal, the network
 * text otherwise. Operations never toast; whoever decides a failure is worth showing calls this.
 */
export function showFailure(failure: Failure): void {
  showToast(failure.reason === 'refused' ? failure.message : NETWORK_ERROR);
}

/** The value of a success; a failure is shown and gives undefined. */
export function valueOrShow<T>(r: Result<T>): T | undefined {
  if (r.ok) return r.value;
  showFailure(r);
  return undefined;
}

/** Thrown by a query whose operation failed, so the query keeps its data and reports the failure. */
export class FailedCall extends Error {
  constructor(readonly failure: Failure) {
    super(failure.reason === 'refused' ? failure.message : NETWORK_ERROR);
    this.name = 'FailedCall';
  }
}

/** A query's value: the success's, or a FailedCall thrown. */
export function valueOrThrow<T>(r: Result<T>): T {
  if (r.ok) return r.value;
  throw new FailedCall(r);
}
