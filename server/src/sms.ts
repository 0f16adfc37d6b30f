import { ApiError } from './protocol/envelope';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Keeps the latest code per number for the development sink; never for production. */
export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, string>();

  constructor(private readonly echo: boolean) {}

  async send(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, code);
    if (this.echo) console.log(`SMS code for ${mobile}: ${code}`);
  }

  latestFor(mobile: string): string | undefined {
    return this.latest.get(mobile);
  }
}

/** Stands in where no SMS gateway is configured. */
export class NoSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ApiError(503, '短信服务暂不可用，请稍后再试');
  }
}
