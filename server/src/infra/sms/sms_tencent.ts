/*
 * Sends codes and notices as template SMS through Tencent Cloud's SDK. Both public methods end in
 * one private call and differ in the template id and in where the values come from. That call does
 * its work inside sendWithin, under the options the constructor was given, on a client built once
 * per sender. A status other than Ok is thrown there as a SmsGatewayError.
 */
import { createRequire } from 'node:module';
import type * as SmsModule from 'tencentcloud-sdk-nodejs-sms';
import type { SmsGatewaySettings } from '../config';
import type { NoticeParams, SmsSender } from './sms';
import { SMS_TIMEOUT_MS, SmsGatewayError, sendWithin } from './sms_gateway';
import type { GatewayOptions } from './sms_gateway';

// CommonJS SDK; see sms_aliyun.ts.
const require = createRequire(import.meta.url);
const { sms } = require('tencentcloud-sdk-nodejs-sms') as typeof SmsModule;

const ENDPOINT = 'sms.tencentcloudapi.com';

/** Tencent Cloud SMS: the template's one parameter ({1}) is the code. */
export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof sms.v20210111.Client>;

  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly options: GatewayOptions = {},
  ) {
    const endpoint = settings.endpoint;
    // The SDK takes host and protocol apart and counts its timeout in seconds, so 5000 ms is
    // passed as 5.
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.keyId, secretKey: settings.keySecret },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: endpoint === undefined ? ENDPOINT : endpoint.host,
          protocol: endpoint?.protocol === 'http:' ? 'http://' : 'https://',
          reqTimeout: (options.timeoutMs ?? SMS_TIMEOUT_MS) / 1000,
        },
      },
    });
  }

  send(mobile: string, code: string): Promise<void> {
    return this.sendTemplate(mobile, this.settings.template, [code]);
  }

  /** The parameters in order: {1} the first, {2} the second. */
  sendNotice(mobile: string, template: string, params: NoticeParams): Promise<void> {
    // The names in the pairs are dropped: the template knows its parameters by position, so the
    // order of params decides what lands where.
    return this.sendTemplate(
      mobile,
      template,
      params.map(([, value]) => value),
    );
  }

  private sendTemplate(mobile: string, template: string, values: string[]): Promise<void> {
    return sendWithin('tencent', this.options, async () => {
      // The +86 is added here, so mobile must come without a country code.
      const reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.settings.appId ?? '',
        SignName: this.settings.sign,
        TemplateId: template,
        TemplateParamSet: values,
      });
      // Each number has its own status; a refused number still answers 200 without Error.
      const status = reply.SendStatusSet?.[0]?.Code;
      // One number is sent, so the first status is the one that counts; a reply with no status
      // fails as NoStatus.
      if (status !== 'Ok') throw new SmsGatewayError(status ?? 'NoStatus');
    });
  }
}
