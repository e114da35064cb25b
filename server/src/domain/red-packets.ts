import { randomInt } from 'node:crypto';
import type { RedPacketRecord, RedPacketStatus } from '@tallomi/contract';
import type { Db } from '../db/connection';
import { decimalValue } from '../lib/numbers';
import { unixSeconds, type Deps } from './deps';
import { addLedgerEntry, writeTransaction, yuanText } from './wallet';

const CHINA_OFFSET_S = 8 * 3600;

/** Operator settings beside the app-settings record, by name; a name not stored is absent. */
export async function readSettings(db: Db, names: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('name', 'in', names).execute();
  return new Map(rows.map((row) => [row.name, row.value.trim()]));
}

/** A yuan amount an operator wrote ("0.10", "200") in whole fen; undefined when it is none. */
export function yuanSettingFen(text: string | undefined): number | undefined {
  const yuan = decimalValue(text);
  return yuan === undefined || yuan < 0 ? undefined : Math.round(yuan * 100);
}
const HOUR_S = 3600;

export const RedPacketState = { notStarted: 0, grabbed: 1, expired: 2, open: 3 } as const;

export const RED_PACKET_SETTINGS = {
  music: 'hong_btn',
  hours: 'hongbao_hours',
  min: 'hongbao_min',
  max: 'hongbao_max',
  budget: 'hongbao_budget',
} as const;

const DEFAULTS = { hours: '8-23', minFen: 10, maxFen: 200, budgetFen: 20000 };

export interface RedPacketSettings {
  /** 1 allows the screen's music. */
  music: number;
  /** Hours of the day (China time) that open a packet, ascending. */
  hours: number[];
  minFen: number;
  maxFen: number;
  budgetFen: number;
}

/** "8-23", "8,12,20-22" → the hours, ascending; null when the text is not such a list. */
export function parseHours(text: string): number[] | null {
  const hours = new Set<number>();
  for (const part of text.split(',')) {
    const match = /^\s*(\d{1,2})\s*(?:-\s*(\d{1,2})\s*)?$/.exec(part);
    if (!match) return null;
    const from = Number(match[1]);
    const to = match[2] === undefined ? from : Number(match[2]);
    if (from > 23 || to > 23 || from > to) return null;
    for (let hour = from; hour <= to; hour++) hours.add(hour);
  }
  return [...hours].sort((a, b) => a - b);
}

/** The operator's settings; a value an operator mistyped falls back to its default. */
export async function redPacketSettings(db: Db): Promise<RedPacketSettings> {
  const stored = await readSettings(db, Object.values(RED_PACKET_SETTINGS));
  const hours = parseHours(stored.get(RED_PACKET_SETTINGS.hours) ?? '') ?? parseHours(DEFAULTS.hours)!;
  let minFen = yuanSettingFen(stored.get(RED_PACKET_SETTINGS.min)) ?? DEFAULTS.minFen;
  let maxFen = yuanSettingFen(stored.get(RED_PACKET_SETTINGS.max)) ?? DEFAULTS.maxFen;
  if (minFen < 1 || maxFen < minFen) [minFen, maxFen] = [DEFAULTS.minFen, DEFAULTS.maxFen];
  const budgetFen = yuanSettingFen(stored.get(RED_PACKET_SETTINGS.budget)) ?? DEFAULTS.budgetFen;
  const music = stored.get(RED_PACKET_SETTINGS.music) === '0' ? 0 : 1;
  return { music, hours, minFen, maxFen, budgetFen };
}

/** The China-time day and hour that hold `unix`. */
export function chinaHour(unix: number): { day: string; hour: number; dayStart: number; slotStart: number } {
  const local = unix + CHINA_OFFSET_S;
  const dayStart = Math.floor(local / 86400) * 86400 - CHINA_OFFSET_S;
  const hour = Math.floor((unix - dayStart) / HOUR_S);
  const day = new Date((dayStart + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10);
  return { day, hour, dayStart, slotStart: dayStart + hour * HOUR_S };
}

/** A slot as the app names it: YYYYMMDDHH in China time, one number. */
export function slotId(slotStart: number): number {
  const { day, hour } = chinaHour(slotStart);
  return Number(day.replaceAll('-', '')) * 100 + hour;
}

/** The start (unix s) of the slot the app names, or null when it names no real hour. */
export function slotStartOf(id: number): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(String(id));
  if (!match) return null;
  const [year, month, day, hour] = match.slice(1).map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day, hour));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23) return null;
  return date.getTime() / 1000 - CHINA_OFFSET_S;
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** Today's packets (China time) with their state for this user. */
export async function dayPackets(deps: Deps, userId: number, settings: RedPacketSettings) {
  const now = chinaHour(unixSeconds(deps));
  const grabs = await deps.db
    .selectFrom('red_packet_grabs')
    .select(['slot_start', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('day', '=', now.day)
    .execute();
  const won = new Map(grabs.map((grab) => [Number(grab.slot_start), grab.amount_fen]));
  return settings.hours.map((hour): RedPacketRecord => {
    const slotStart = now.dayStart + hour * HOUR_S;
    const record = { hour: slotId(slotStart), time: hourLabel(hour) };
    const fen = won.get(slotStart);
    if (fen !== undefined) return { ...record, status: RedPacketState.grabbed, money: yuanText(fen) };
    const status: RedPacketStatus =
      hour < now.hour
        ? RedPacketState.expired
        : hour === now.hour
          ? RedPacketState.open
          : RedPacketState.notStarted;
    return { ...record, status };
  });
}

export const GrabRefusal = {
  notStarted: '红包未开始',
  expired: '红包已过期',
  already: '您已抢过该红包',
  exhausted: '红包已抢完',
  noPacket: '该时段没有红包',
} as const;

export type GrabOutcome = { ok: true; fen: number } | { ok: false; reason: string };

/** An amount in whole fen, each from min to max equally likely. */
export type AmountDraw = (minFen: number, maxFen: number) => number;
const drawFen: AmountDraw = (minFen, maxFen) => randomInt(minFen, maxFen + 1);

class BudgetSpent extends Error {}

/**
 * Grabs the packet of slot `id` for the user. Only the slot of the current hour (server clock) is
 * open. The grab row's primary key makes it once per user and hour; the day's total moves by a
 * guarded update, so the budget holds however many grabs arrive at once; the credit is written in
 * the same transaction.
 */
export async function grabRedPacket(
  deps: Deps,
  userId: number,
  id: number,
  draw: AmountDraw = drawFen,
): Promise<GrabOutcome> {
  const settings = await redPacketSettings(deps.db);
  const unix = unixSeconds(deps);
  const now = chinaHour(unix);
  const slotStart = slotStartOf(id);
  if (slotStart === null || !settings.hours.includes(chinaHour(slotStart).hour)) {
    return { ok: false, reason: GrabRefusal.noPacket };
  }
  if (slotStart > now.slotStart) return { ok: false, reason: GrabRefusal.notStarted };
  if (slotStart < now.slotStart) return { ok: false, reason: GrabRefusal.expired };

  const fen = draw(settings.minFen, settings.maxFen);
  try {
    const taken = await writeTransaction(deps.db, async (trx) => {
      const grab = await trx
        .insertInto('red_packet_grabs')
        .values({ user_id: userId, slot_start: slotStart, day: now.day, amount_fen: fen, created_at: unix })
        .onConflict((oc) => oc.columns(['user_id', 'slot_start']).doNothing())
        .executeTakeFirst();
      if (Number(grab.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await trx
        .insertInto('red_packet_days')
        .values({ day: now.day, spent_fen: 0 })
        .onConflict((oc) => oc.column('day').doNothing())
        .execute();
      const spent = await trx
        .updateTable('red_packet_days')
        .set((eb) => ({ spent_fen: eb('spent_fen', '+', fen) }))
        .where('day', '=', now.day)
        .where((eb) => eb(eb('spent_fen', '+', fen), '<=', settings.budgetFen))
        .executeTakeFirst();
      // Thrown, not returned: the grab row goes with the rollback.
      if (Number(spent.numUpdatedRows) === 0) throw new BudgetSpent();
      await addLedgerEntry(trx, {
        userId,
        amountFen: fen,
        kind: 'red-packet',
        source: `redpacket:${userId}:${slotStart}`,
        remark: '红包',
        at: unix,
      });
      return true;
    });
    return taken ? { ok: true, fen } : { ok: false, reason: GrabRefusal.already };
  } catch (error) {
    if (error instanceof BudgetSpent) return { ok: false, reason: GrabRefusal.exhausted };
    throw error;
  }
}
