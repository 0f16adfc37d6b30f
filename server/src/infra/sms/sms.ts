import { ApiError } from '../protocol/envelope';

/** A notice's template parameters, in the order a positional template (Tencent) takes them. */
export type NoticeParams = readonly (readonly [name: string, value: string])[];

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
  /** Sends a notice by another template of the same gateway; only real gateways have it. */
  sendNotice?(mobile: string, template: string, params: NoticeParams): Promise<void>;
}

/** Where the development sink keeps the latest code per number (the database, shared by instances). */
export interface DevSmsOutbox {
  put(mobile: string, code: string, now: number): Promise<void>;
  latest(mobile: string): Promise<string | undefined>;
}

/** Keeps the latest code per number for the development sink; never for production. */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly echo: boolean,
    private readonly outbox: DevSmsOutbox,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    await this.outbox.put(mobile, code, Date.now());
    if (this.echo) console.log(`SMS code for ${mobile}: ${code}`);
  }

  latestFor(mobile: string): Promise<string | undefined> {
    return this.outbox.latest(mobile);
  }
}

/** Stands in where no SMS gateway is configured. */
export class NoSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ApiError(503, '短信服务暂不可用，请稍后再试');
  }
}
