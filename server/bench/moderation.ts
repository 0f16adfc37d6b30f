// The word filter every member text passes, on a 500-character text: a plain one, one dense
// with near misses (an innocent word holding a banned one), one in traditional characters
// with zero-width spaces (every step of the fold has work), and one that hits, beside NFKC
// folding of the same text in the same run (the ratio is the figure). BENCH_SHORT=1 runs a few
// rounds.
import { MAX_MESSAGE_CHARS } from '@kemora/contract';
import { loadWordFilter } from '../src/infra/moderation/filter';

const SHORT = process.env.BENCH_SHORT === '1';
const ROUNDS = SHORT ? 2_000 : 50_000;

const sentence = '周末一起打羽毛球，欢迎新手，教练耐心讲解技术动作，场地在体育中心。';
const fill = (s: string) =>
  s.repeat(Math.ceil(MAX_MESSAGE_CHARS / s.length)).slice(0, MAX_MESSAGE_CHARS);
const TEXTS = {
  plain: fill(sentence),
  'near misses': fill(`${sentence}早餐大麻花。`),
  disguised: fill('週末一起打\u200b羽毛球，歡迎新手，教練耐心講解技術動作。'),
  'a hit at the end': `${fill(sentence).slice(0, MAX_MESSAGE_CHARS - 2)}约炮`,
};

function microsPerCall(fn: () => unknown): number {
  for (let i = 0; i < ROUNDS / 10; i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1000 / ROUNDS;
}

const filter = loadWordFilter(process.env.KEMORA_BANNED_WORDS || undefined);
const rows = Object.entries(TEXTS).map(([name, text]) => {
  const baseline = microsPerCall(() => text.normalize('NFKC'));
  const us = microsPerCall(() => filter.matches(text));
  return {
    case: `word filter, ${[...text].length} characters, ${name}`,
    'µs a check': us.toFixed(2),
    'NFKC µs': baseline.toFixed(2),
    'vs NFKC': `${(us / baseline).toFixed(1)}×`,
  };
});
console.table(rows);
