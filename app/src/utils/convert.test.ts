/*
 * Checks the code-to-label lookups and the display of wire times against tables of expected texts.
 * Label rows carry the lookup function itself, so one test body serves all six tables.
 */
import { describe, expect, it } from 'vitest';
import { Convert } from './convert';

describe('Convert', () => {
  it.each([
    [Convert.gender, 'M', '男'],
    [Convert.gender, 'F', '女'],
    [Convert.orderStatus, 'W', '待接受'],
    [Convert.orderStatus, 'E', '已拒绝'],
    [Convert.orderStatus, 'P', '已接受'],
    [Convert.orderStatus, 'F', '已完成'],
    [Convert.orderStatus, 'C', '已取消'],
    [Convert.orderStatus, 'D', '已取消'],
    [Convert.feeMode, 'A', '双方平摊'],
    [Convert.feeMode, 'C', '客户承担'],
    [Convert.feeMode, 'S', '陪练承担'],
    [Convert.serviceStatus, 'W', '未上架'],
    [Convert.serviceStatus, 'T', '已上架'],
    [Convert.siteType, 'S', '指定地点'],
    [Convert.siteType, 'C', '不限地点'],
    [Convert.orderStatusWord, 'C', '已取消'],
    [Convert.orderStatusWord, 'D', '已作废'],
    [Convert.orderStatusWord, 'W', '待接受'],
  ])('%o labels %s as %s', (fn, code, text) => {
    expect(fn(code)).toBe(text);
  });

  const all = [
    Convert.gender,
    Convert.orderStatus,
    Convert.feeMode,
    Convert.serviceStatus,
    Convert.siteType,
    Convert.orderStatusWord,
  ];
  // 'toString' and '__proto__' exist on plain objects by inheritance, so they read as "" only
  // because the lookup accepts own properties. The lower-case 'w' shows that codes are
  // case-sensitive.
  it.each([undefined, null, '', 'w', 'X', 'toString', '__proto__'])(
    'gives "" for %j in every table',
    (code) => {
      for (const fn of all) expect(fn(code)).toBe('');
    },
  );
});

describe('Convert.timeOfDay', () => {
  // Hours from 24 wrap to the next day: "25:30" gives 25 - 24 = 1, shown as "01". "9:05" lacks the
  // two-digit hour, so it comes back unchanged.
  it.each([
    ['09:05', '09:05'],
    ['23:59', '23:59'],
    ['24:00', '次日 00:00'],
    ['25:30', '次日 01:30'],
    ['31:00', '次日 07:00'],
    ['', ''],
    [undefined, ''],
    ['9:05', '9:05'],
  ])('shows %j as %j', (wire, shown) => {
    expect(Convert.timeOfDay(wire)).toBe(shown);
  });
});
