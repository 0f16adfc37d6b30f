// The list a server starts with, written as a KEMORA_BANNED_WORDS file is (which adds to it).
// Kept short: fraud, drugs, sex work and abuse that have no innocent use in a listing or a chat
// between strangers. "+pinyin" only where the spelling is no everyday word: "bingdu" is also
// 病毒 and "yuanjiao" 远郊, so 冰毒 and 援交 go without.
export const DEFAULT_WORD_LIST = `
# 赌博
六合彩 +pinyin
网络赌场
博彩网站
# 毒品
冰毒
海洛因 +pinyin
摇头丸 +pinyin
大麻 +pinyin
# 色情
代孕
卖淫 +pinyin
嫖娼 +pinyin
约炮 +pinyin
裸聊 +pinyin
援交
# 诈骗
洗钱
假钞
办假证
刷单返利
信用卡套现
# 其他
法轮功 +pinyin
傻逼 +pinyin
操你妈 +pinyin
草泥马 +pinyin
fuck

# 含有上面词语的正常词语（"很大，麻烦你"读作"很大麻烦你"，所以也列上）
!大麻花
!大麻哈鱼
!大麻烦
!大麻将
!大麻辣
`;
