import type { UserRow } from '../db/tables/core';
import type { Deps } from './deps';
import { createSession } from './sessions';
import { createUser, findUserByTel } from './users';

/** "用户" and the last four digits: the nickname of an account made by its first sign-in. */
export function defaultNickname(tel: string): string {
  return `用户${tel.slice(-4)}`;
}

/**
 * Signs in the owner of a number that was just proven (SMS code or carrier), registering the
 * number on its first sign-in. Every sign-in is a new session.
 */
export async function signInByPhone(deps: Deps, tel: string): Promise<{ user: UserRow; token: string }> {
  const user = (await findUserByTel(deps, tel)) ?? (await registerNumber(deps, tel));
  return { user, token: await createSession(deps, user.id, true) };
}

async function registerNumber(deps: Deps, tel: string): Promise<UserRow> {
  try {
    return await createUser(deps, { tel, nickname: defaultNickname(tel) });
  } catch (error) {
    // Two first sign-ins of one number at once: the other one made the account.
    const made = await findUserByTel(deps, tel);
    if (made) return made;
    throw error;
  }
}
