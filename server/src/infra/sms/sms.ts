import { ApiError } from '../protocol/envelope';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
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
