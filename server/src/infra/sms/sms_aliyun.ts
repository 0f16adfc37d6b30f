import { createRequire } from 'node:module';
import type * as DysmsModule from '@alicloud/dysmsapi20170525';
import type * as OpenApiModule from '@alicloud/openapi-core';
import type { SmsGatewaySettings } from '../config';
import type { NoticeParams, SmsSender } from './sms';
import { SMS_TIMEOUT_MS, SmsGatewayError, sendWithin } from './sms_gateway';
import type { GatewayOptions } from './sms_gateway';

// The SDKs are CommonJS with a "default" export; require keeps that shape the same under tsx,
// vitest and the built server.
const require = createRequire(import.meta.url);
const Dysms = require('@alicloud/dysmsapi20170525') as typeof DysmsModule;
const OpenApi = require('@alicloud/openapi-core') as typeof OpenApiModule;

const ENDPOINT = 'dysmsapi.aliyuncs.com';

/** Aliyun SMS: the template takes the code as its parameter "code" (${code}). */
export class AliyunSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof Dysms.default>;

  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly options: GatewayOptions = {},
  ) {
    const endpoint = settings.endpoint;
    const timeoutMs = options.timeoutMs ?? SMS_TIMEOUT_MS;
    this.client = new Dysms.default(
      new OpenApi.$OpenApiUtil.Config({
        accessKeyId: settings.keyId,
        accessKeySecret: settings.keySecret,
        regionId: settings.region,
        endpoint: endpoint === undefined ? ENDPOINT : endpoint.host,
        protocol: endpoint?.protocol === 'http:' ? 'HTTP' : 'HTTPS',
        readTimeout: timeoutMs,
        connectTimeout: timeoutMs,
      }),
    );
  }

  send(mobile: string, code: string): Promise<void> {
    return this.sendTemplate(mobile, this.settings.template, [['code', code]]);
  }

  /** The parameters by name: "${name}" and "${time}" in the template. */
  sendNotice(mobile: string, template: string, params: NoticeParams): Promise<void> {
    return this.sendTemplate(mobile, template, params);
  }

  private sendTemplate(mobile: string, template: string, params: NoticeParams): Promise<void> {
    return sendWithin('aliyun', this.options, async () => {
      const request = new Dysms.SendSmsRequest({
        phoneNumbers: mobile,
        signName: this.settings.sign,
        templateCode: template,
        templateParam: JSON.stringify(Object.fromEntries(params)),
      });
      const reply = await this.client.sendSms(request);
      // Business refusals (limits, a bad template) arrive as 200 with a code other than "OK".
      const status = reply.body?.code;
      if (status !== 'OK') throw new SmsGatewayError(status ?? 'NoCode');
    });
  }
}
