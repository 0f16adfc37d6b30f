type Labels = Readonly<Record<string, string>>;

// Unknown or absent codes read as "" here, so no screen shows a raw code.
const label = (table: Labels, code: string | undefined | null): string =>
  code != null && Object.prototype.hasOwnProperty.call(table, code) ? (table[code] ?? '') : '';

const GENDER: Labels = { M: '男', F: '女' };
const ORDER_STATUS: Labels = {
  W: '待接受',
  E: '已拒绝',
  C: '已取消',
  P: '已接受',
  D: '已取消',
  F: '已完成',
};
const FEE_MODE: Labels = { A: '双方平摊', C: '客户承担', S: '陪练承担' };
const SERVICE_STATUS: Labels = { W: '未上架', T: '已上架' };
const SITE_TYPE: Labels = { S: '指定地点', C: '不限地点' };
// The order list's words beside each status icon: a servicer's cancellation of an accepted
// order reads apart from a customer's.
const ORDER_STATUS_WORD: Labels = { ...ORDER_STATUS, D: '已作废' };

const WIRE_TIME = /^(\d{2}):(\d{2})$/;

/** Labels of the one-letter codes; the same letter means different things per field. */
export class Convert {
  static gender = (code?: string | null) => label(GENDER, code);
  static orderStatus = (code?: string | null) => label(ORDER_STATUS, code);
  static feeMode = (code?: string | null) => label(FEE_MODE, code);
  static serviceStatus = (code?: string | null) => label(SERVICE_STATUS, code);
  static siteType = (code?: string | null) => label(SITE_TYPE, code);
  static orderStatusWord = (code?: string | null) => label(ORDER_STATUS_WORD, code);

  /** A wire time of day as shown: a booking past midnight ends at "25:30", shown "次日 01:30". */
  static timeOfDay(text?: string | null): string {
    if (text == null) return '';
    const m = WIRE_TIME.exec(text);
    const hour = Number(m?.[1]);
    if (m === null || hour < 24 || hour >= 48) return text;
    return `次日 ${String(hour - 24).padStart(2, '0')}:${m[2]}`;
  }
}
