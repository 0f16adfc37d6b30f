/*
 * Exercises the input readers as plain functions, with no server or store. Each table row runs
 * through refusalOf, which gives either 'ok' or the status and message of the refusal, and that is
 * compared with the row's expectation.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { readCode, readMobile, readProfile } from './rules';

describe('readMobile and readCode', () => {
  const MOBILE = [400, '请输入正确的手机号'] as const;
  const CODE = [400, '请输入6位数字验证码'] as const;
  // The calls are wrapped in functions so that a refusal is thrown inside refusalOf and not while
  // the table is built. The code 012345 shows that a leading zero is valid.
  it.each<[string, () => unknown, Refusal]>([
    ['a mainland mobile', () => readMobile('13800000000'), 'ok'],
    ['ten digits', () => readMobile('1380000000'), MOBILE],
    ['not starting with 1', () => readMobile('23800000000'), MOBILE],
    ['a number, not text', () => readMobile(13800000000), MOBILE],
    ['six digits', () => readCode('012345'), 'ok'],
    ['five digits', () => readCode('12345'), CODE],
    ['letters', () => readCode('12a456'), CODE],
    ['a number, not text', () => readCode(123456), CODE],
  ])('%s', (_case, rule, expected) => {
    expect(refusalOf(rule)).toEqual(expected);
  });
});

describe('readProfile', () => {
  const NICK = [400, '请输入昵称'] as const;
  // A valid profile under every row, so a refusal can come only from the field the row changes.
  const base = { nick_name: '小王', brief: null, gender: null };
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a nickname only', {}, { nick_name: '小王', brief: null, gender: null }],
    [
      'a trimmed nickname',
      { nick_name: ' 小王 ' },
      { nick_name: '小王', brief: null, gender: null },
    ],
    [
      '20 characters of four bytes each',
      { nick_name: '😀'.repeat(20) },
      { nick_name: '😀'.repeat(20), brief: null, gender: null },
    ],
    ['21 characters', { nick_name: '王'.repeat(21) }, [400, '昵称不能超过20个字']],
    ['a blank nickname', { nick_name: '  ' }, NICK],
    ['no nickname', { nick_name: undefined }, NICK],
    ['a nickname that is not text', { nick_name: 5 }, NICK],
    [
      'a brief kept as typed',
      { brief: ' 周末有空 ' },
      { nick_name: '小王', brief: ' 周末有空 ', gender: null },
    ],
    [
      'a brief of 200',
      { brief: '好'.repeat(200) },
      { nick_name: '小王', brief: '好'.repeat(200), gender: null },
    ],
    ['a brief of 201', { brief: '好'.repeat(201) }, [400, '个人简介不能超过200个字']],
    ['a brief that is not text', { brief: 5 }, [400, '个人简介不能超过200个字']],
    ['gender F', { gender: 'F' }, { nick_name: '小王', brief: null, gender: 'F' }],
    ['an empty gender: none', { gender: '' }, { nick_name: '小王', brief: null, gender: null }],
    ['gender X', { gender: 'X' }, [400, '请选择正确的性别']],
  ])('%s', (_case, change, expected) => {
    // The spread lets an explicit undefined replace the base nickname, which is how the row
    // without a nickname works.
    const fields = { ...base, ...change } as Parameters<typeof readProfile>[0];
    let got: unknown;
    // The assignment happens only when readProfile returns, so the next line compares the profile
    // on success and the refusal pair otherwise.
    const refusal = refusalOf(() => (got = readProfile(fields)));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});
