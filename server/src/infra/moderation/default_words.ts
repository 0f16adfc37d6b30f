// The list a server starts with; KEMORA_BANNED_WORDS adds to it. Kept short: fraud, drugs,
// sex work and abuse that have no innocent use in a listing or a chat between strangers.
export const DEFAULT_BANNED_WORDS: readonly string[] = [
  '六合彩',
  '网络赌场',
  '博彩网站',
  '冰毒',
  '海洛因',
  '摇头丸',
  '大麻',
  '代孕',
  '卖淫',
  '嫖娼',
  '约炮',
  '裸聊',
  '援交',
  '洗钱',
  '假钞',
  '办假证',
  '刷单返利',
  '信用卡套现',
  '法轮功',
  '傻逼',
  '操你妈',
  '草泥马',
  'fuck',
];

/** Innocent words that hold a banned one ("!" lines of the file add to them). */
export const DEFAULT_ALLOWED_WORDS: readonly string[] = ['大麻花', '大麻哈鱼'];
