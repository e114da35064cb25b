import type { Db } from '../db/connection';
import { parseHours, RED_PACKET_SETTINGS, redPacketSettings } from './red-packets';
import { BONUS_PERCENT_SETTING } from './shop-manager';

const YUAN = /^\d+(\.\d{1,2})?$/;
/** Beyond these a value is a slip of the keyboard, not a reward anyone meant. */
export const MAX_PACKET_YUAN = 1000;
export const MAX_BUDGET_YUAN = 1_000_000;

const packetYuan = (v: string) =>
  YUAN.test(v) && Number(v) >= 0.01 && Number(v) <= MAX_PACKET_YUAN
    ? null
    : `yuan, from 0.01 to ${MAX_PACKET_YUAN}`;
export const fen = (yuan: number) => Math.round(yuan * 100);
const yuan = (fenValue: number) => (fenValue / 100).toFixed(2);

/** Why `value` can't be stored under `name`, or null when it can. */
export const REWARD_SETTING_CHECKS: Record<string, (value: string) => string | null> = {
  [RED_PACKET_SETTINGS.music]: (v) => (v === '0' || v === '1' ? null : 'a switch: 0 (off) or 1 (on)'),
  [RED_PACKET_SETTINGS.hours]: (v) =>
    parseHours(v) ? null : 'hours of the day 0-23 as ranges and single hours, e.g. 8-23 or 8,12,20-22',
  [RED_PACKET_SETTINGS.min]: packetYuan,
  [RED_PACKET_SETTINGS.max]: packetYuan,
  [RED_PACKET_SETTINGS.budget]: (v) =>
    YUAN.test(v) && Number(v) <= MAX_BUDGET_YUAN
      ? null
      : `yuan per day, e.g. 200, at most ${MAX_BUDGET_YUAN}`,
  [BONUS_PERCENT_SETTING]: (v) =>
    /^\d+(\.\d+)?$/.test(v) && Number(v) <= 100 ? null : 'percent of the commission, 0 to 100',
};

/** The red packet amounts must fit together: min ≤ max ≤ the day's budget. */
export async function rewardSettingClash(db: Db, name: string, valueFen: number): Promise<string | null> {
  const { min, max, budget } = RED_PACKET_SETTINGS;
  if (name !== min && name !== max && name !== budget) return null;
  const now = await redPacketSettings(db);
  const next = {
    minFen: name === min ? valueFen : now.minFen,
    maxFen: name === max ? valueFen : now.maxFen,
    budgetFen: name === budget ? valueFen : now.budgetFen,
  };
  if (next.minFen > next.maxFen)
    return `${min} (${yuan(next.minFen)}) cannot be above ${max} (${yuan(next.maxFen)}): change the other one first`;
  if (next.budgetFen > 0 && next.maxFen > next.budgetFen)
    return `${max} (${yuan(next.maxFen)}) cannot be above the day's ${budget} (${yuan(next.budgetFen)})`;
  return null;
}
