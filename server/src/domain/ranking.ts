import type { RankingEntry, RankingUser } from '@tallomi/contract';
import type { UserRow } from '../db/tables/core';
import { unixSeconds, type Deps } from './deps';
import { yuanText } from './wallet';

const CHINA_OFFSET_S = 8 * 3600;
const DAY_S = 24 * 3600;
/** The ranking carries this many places; the app shows the first 19. */
export const RANKING_SIZE = 20;

/** Monday 00:00 China time of the week that holds `unix`, as unix seconds. */
export function weekStart(unix: number): number {
  const local = unix + CHINA_OFFSET_S;
  const dayStart = local - (((local % DAY_S) + DAY_S) % DAY_S);
  // 1970-01-01 was a Thursday: day 0 is Thursday, so Monday is (days + 3) % 7 days back.
  const days = Math.floor(dayStart / DAY_S);
  return dayStart - ((days + 3) % 7) * DAY_S - CHINA_OFFSET_S;
}

/** Withdrawals move money out of the balance; everything else in the ledger is earnings. */
function isEarnings(kind: string): boolean {
  return !kind.startsWith('withdraw') && !kind.startsWith('cash');
}

interface WeekTotal {
  userId: number;
  fen: number;
}

/** Every user's credited earnings of the week so far, best first (ties: the earlier account). */
async function weekTotals(deps: Pick<Deps, 'db'>, since: number): Promise<WeekTotal[]> {
  const rows = await deps.db
    .selectFrom('wallet_entries')
    .select((eb) => ['user_id', 'kind', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('created_at', '>=', since)
    .groupBy(['user_id', 'kind'])
    .execute();
  const totals = new Map<number, number>();
  for (const row of rows) {
    if (isEarnings(row.kind)) totals.set(row.user_id, (totals.get(row.user_id) ?? 0) + Number(row.fen));
  }
  return [...totals]
    .map(([userId, fen]) => ({ userId, fen }))
    .filter((total) => total.fen > 0)
    .sort((a, b) => b.fen - a.fen || a.userId - b.userId);
}

async function invitedCounts(
  deps: Pick<Deps, 'db'>,
  ids: number[],
  since?: number,
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  let query = deps.db
    .selectFrom('users')
    .select((eb) => ['inviter_id', eb.fn.countAll<number>().as('n')])
    .where('inviter_id', 'in', ids);
  if (since !== undefined) query = query.where('created_at', '>=', since);
  const rows = await query.groupBy('inviter_id').execute();
  return new Map(rows.map((row) => [Number(row.inviter_id), Number(row.n)]));
}

export interface WeeklyRanking {
  udata: RankingUser;
  list: Record<string, RankingEntry>;
}

/** This week's ranking by credited earnings, keyed by rank from "1", and the user's own place. */
export async function weeklyRanking(deps: Deps, user: UserRow): Promise<WeeklyRanking> {
  const since = weekStart(unixSeconds(deps));
  const totals = await weekTotals(deps, since);
  const top = totals.slice(0, RANKING_SIZE);
  const ids = top.map((total) => total.userId);
  const names =
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (await deps.db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute()).map(
            (row) => [row.id, row.nickname],
          ),
        );
  const invited = await invitedCounts(deps, [...ids, user.id]);
  const list: Record<string, RankingEntry> = {};
  top.forEach((total, index) => {
    list[String(index + 1)] = {
      nickname: names.get(total.userId) ?? '',
      son: invited.get(total.userId) ?? 0,
      smoney: yuanText(total.fen),
    };
  });
  const place = totals.findIndex((total) => total.userId === user.id);
  const thisWeek = await invitedCounts(deps, [user.id], since);
  return {
    udata: {
      pai: place < 0 ? 0 : place + 1,
      headimg: user.headimg,
      nickname: user.nickname,
      son: invited.get(user.id) ?? 0,
      bson: thisWeek.get(user.id) ?? 0,
      yaocode: user.yaocode,
    },
    list,
  };
}
