// What a rule refused with, for tables of rule cases: the status and the message, or none.
import { ApiError } from '../src/infra/protocol/envelope';

export type Refusal = readonly [status: number, message: string] | 'ok';

function asRefusal(err: unknown): Refusal {
  if (err instanceof ApiError) return [err.status, err.message];
  throw err;
}

export function refusalOf(rule: () => unknown): Refusal {
  try {
    rule();
    return 'ok';
  } catch (err) {
    return asRefusal(err);
  }
}

export async function asyncRefusalOf(rule: () => Promise<unknown>): Promise<Refusal> {
  try {
    await rule();
    return 'ok';
  } catch (err) {
    return asRefusal(err);
  }
}
