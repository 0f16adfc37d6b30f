import type { PayChannel } from '@kemora/contract';

/** The top-up channels in the order the form offers them. */
export const PAY_CHANNELS_SHOWN: readonly PayChannel[] = ['alipay', 'wechat', 'dev'];

export const CHANNEL_LABELS: Record<PayChannel, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  dev: '模拟支付',
};

/** "+100" or "-120": a bill's amount as its row shows it. */
export function signedCoins(coins: number): string {
  return coins > 0 ? `+${coins}` : String(coins);
}
