import { ApiError } from '../protocol/envelope';

export const SMS_FAILED = '短信发送失败，请稍后再试';

/** How long a send may take before the user is told it failed. */
export const SMS_TIMEOUT_MS = 5000;

/** The one logger call a sender makes; the app's logger fits it. */
export interface SmsLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface GatewayOptions {
  timeoutMs?: number;
  log?: SmsLog;
}

/** A send the gateway refused or did not answer in time; the user may try again. */
export class SmsGatewayError extends ApiError {
  constructor(readonly reason: string) {
    super(502, SMS_FAILED);
  }
}

/** The vendor's error code of a thrown SDK error, or its kind; never its message text. */
export function reasonOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const { code, name } = err as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'unknown';
}

/**
 * Runs one send under a deadline of its own, so an SDK that ignores its timeout still gives the
 * user an answer; every failure becomes an SmsGatewayError and one log line.
 */
export async function sendWithin(
  gateway: string,
  options: GatewayOptions,
  send: (timeoutMs: number) => Promise<void>,
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? SMS_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    // A little later than the SDK's own timeout, which then reports first.
    timer = setTimeout(() => reject(new SmsGatewayError('Timeout')), timeoutMs + 500);
  });
  try {
    await Promise.race([send(timeoutMs), deadline]);
  } catch (err) {
    const failure = err instanceof SmsGatewayError ? err : new SmsGatewayError(reasonOf(err));
    // No number and no code in the log: only which gateway and the vendor's reason.
    options.log?.warn({ gateway, reason: failure.reason }, 'SMS send failed');
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
