import { parseHours, RED_PACKET_SETTINGS } from './red-packets';
import { BONUS_PERCENT_SETTING } from './shop-manager';

const YUAN = /^\d+(\.\d{1,2})?$/;

/** Why `value` can't be stored under `name`, or null when it can. */
export const REWARD_SETTING_CHECKS: Record<string, (value: string) => string | null> = {
  [RED_PACKET_SETTINGS.music]: (v) => (v === '0' || v === '1' ? null : 'a switch: 0 (off) or 1 (on)'),
  [RED_PACKET_SETTINGS.hours]: (v) =>
    parseHours(v) ? null : 'hours of the day 0-23 as ranges and single hours, e.g. 8-23 or 8,12,20-22',
  [RED_PACKET_SETTINGS.min]: (v) => (YUAN.test(v) && Number(v) >= 0.01 ? null : 'yuan, at least 0.01'),
  [RED_PACKET_SETTINGS.max]: (v) => (YUAN.test(v) && Number(v) >= 0.01 ? null : 'yuan, at least 0.01'),
  [RED_PACKET_SETTINGS.budget]: (v) => (YUAN.test(v) ? null : 'yuan per day, e.g. 200'),
  [BONUS_PERCENT_SETTING]: (v) =>
    /^\d+(\.\d+)?$/.test(v) && Number(v) <= 100 ? null : 'percent of the commission, 0 to 100',
};
