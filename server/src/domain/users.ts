import { randomInt } from 'node:crypto';
import type { UserRecord } from '@tallomi/contract';
import type { UserRow } from '../db/tables/core';
import { unixSeconds, type Deps } from './deps';
import { hashPassword } from './passwords';
import { maskPhone } from './phone';

export type { UserRow };

/** The app's own picture, shown until the user uploads one. */
export const DEFAULT_HEADIMG = '/static/home/user.png';

// No 0/O or 1/I: invitation codes are read aloud and typed by hand.
const YAOCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const YAOCODE_LENGTH = 6;

export interface NewUserInput {
  tel: string;
  password?: string;
  nickname?: string;
}

export async function findUserById(deps: Pick<Deps, 'db'>, id: number): Promise<UserRow | undefined> {
  return deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByTel(deps: Pick<Deps, 'db'>, tel: string): Promise<UserRow | undefined> {
  return deps.db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst();
}

async function unusedYaocode(deps: Pick<Deps, 'db'>): Promise<string> {
  for (;;) {
    const code = Array.from(
      { length: YAOCODE_LENGTH },
      () => YAOCODE_ALPHABET[randomInt(YAOCODE_ALPHABET.length)],
    ).join('');
    const taken = await deps.db
      .selectFrom('users')
      .select('id')
      .where('yaocode', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

/** Creates an account; the caller has checked that the number is free and well formed. */
export async function createUser(deps: Deps, input: NewUserInput): Promise<UserRow> {
  const passwordHash = input.password === undefined ? null : await hashPassword(input.password);
  return deps.db
    .insertInto('users')
    .values({
      tel: input.tel,
      password_hash: passwordHash,
      nickname: input.nickname ?? maskPhone(input.tel),
      headimg: DEFAULT_HEADIMG,
      yaocode: await unusedYaocode(deps),
      created_at: unixSeconds(deps),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The user as the app receives it: public fields only, never a hash or secret. */
export function toUserRecord(user: UserRow, logtime: number): UserRecord {
  return {
    id: user.id,
    logtime,
    headimg: user.headimg,
    nickname: user.nickname,
    openid: user.openid,
    yaocode: user.yaocode,
    tel: user.tel ?? '',
    is_dianzhang: user.is_dianzhang,
  };
}
