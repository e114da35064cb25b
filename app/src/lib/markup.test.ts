import { describe, expect, it } from 'vitest';
import { delhtml } from './markup';
import { greetingFor } from './greeting';

describe('delhtml', () => {
  it.each([
    ['<p>系统升级&nbsp;通知</p>\n<p>第二行</p>', '系统升级通知第二行'],
    ['上线啦||\n新活动\n继续', '上线啦新活动\n继续'],
    ['A&NBSP;B&Nbsp;C', 'ABC'],
    ['<div class="x"><b>粗</b></div>', '粗'],
    ['', ''],
  ])('%j becomes %j', (content, text) => {
    expect(delhtml(content)).toBe(text);
  });
});

describe('greeting by hour', () => {
  it.each([
    [0, '深夜您该休息了!'],
    [3, '深夜您该休息了!'],
    [4, '早上好!'],
    [9, '早上好!'],
    [10, '中午好!'],
    [13, '中午好!'],
    [14, '下午好!'],
    [17, '下午好!'],
    [18, '晚上好!'],
    [22, '晚上好!'],
    [23, '早上好'],
  ])('at %i:00 it is %s', (hour, text) => {
    expect(greetingFor(hour, '早上好')).toBe(text);
  });
});
