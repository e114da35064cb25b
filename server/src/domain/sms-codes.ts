import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/connection';
import { unixSeconds, type Deps } from './deps';
import { isPhoneNumber } from './phone';
import type { SmsGateway, SmsResult } from './sms-gateway';
import { writeTransaction } from './wallet';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_S = 5 * 60;
export const MAX_WRONG_TRIES = 5;
// One SMS per number per minute and ten a day keep anyone from flooding a stranger's phone;
// the per-address budget stops one client from walking through many numbers.
// Only codes whose SMS went out count against a number, so a stranger asking for codes that are
// never sent takes nothing from the owner. Sent ones are limited per number over a short window
// (at most a quarter of an hour's wait for the owner, however many are sent) and per number and
// address over a day; the per-address budget, which counts every code asked for, bounds the
// stranger, who cannot walk through many numbers or flood one phone from one client.
export const RESEND_INTERVAL_S = 60;
export const NUMBER_WINDOW_S = 15 * 60;
export const MAX_SENDS_PER_TEL_PER_WINDOW = 5;
export const MAX_SENDS_PER_TEL_AND_ADDRESS_PER_DAY = 10;
export const MAX_SENDS_PER_ADDRESS_PER_HOUR = 20;
const DAY_S = 24 * 60 * 60;
const HOUR_S = 60 * 60;

export const SmsMessages = {
  badNumber: '请输入正确的手机号',
  tooOften: '发送过于频繁，请稍后再试',
  noNumber: '请输入手机号',
  noCode: '请输入验证码',
  noCodeIssued: '请先获取验证码',
  wrongCode: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  spent: '验证码已失效，请重新获取',
} as const;

export type Refusal = { ok: false; msg: string };
export type IssuedCode = { ok: true; codeid: number; ticket: string };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const codeHash = (id: number, code: string) => sha256(`${id}:${code}`);

function newCode(): string {
  return String(randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

export function smsText(code: string): string {
  return `【Tallomi】您的验证码是${code}，${CODE_LIFETIME_S / 60}分钟内有效，请勿告诉他人。`;
}

/** Whether the number may be sent one more SMS now, counting only codes that were sent. */
async function numberMaySend(trx: Db, tel: string, address: string, now: number): Promise<boolean> {
  const sent = await trx
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.max('delivered_at').as('latest'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('delivered_at', '>', now - NUMBER_WINDOW_S)
            .then(1)
            .else(0)
            .end(),
        )
        .as('in_window'),
      eb.fn.sum<number>(eb.case().when('address', '=', address).then(1).else(0).end()).as('from_address'),
    ])
    .where('tel', '=', tel)
    .where('delivered_at', '>', now - DAY_S)
    .executeTakeFirstOrThrow();
  return !(
    (sent.latest !== null && now - Number(sent.latest) < RESEND_INTERVAL_S) ||
    Number(sent.in_window ?? 0) >= MAX_SENDS_PER_TEL_PER_WINDOW ||
    Number(sent.from_address ?? 0) >= MAX_SENDS_PER_TEL_AND_ADDRESS_PER_DAY
  );
}

/**
 * Issues a code for `tel`. The app gets the code's id and a single-use delivery ticket, never the
 * code: only the SMS carries it. A new code replaces the earlier unused ones the same client asked
 * for; another client's codes (the owner's, beside a stranger's) stay good.
 */
export async function issueCode(deps: Deps, tel: string, address: string): Promise<IssuedCode | Refusal> {
  if (!isPhoneNumber(tel)) return { ok: false, msg: SmsMessages.badNumber };
  const now = unixSeconds(deps);
  const code = newCode();
  const ticket = randomBytes(24).toString('hex');
  return writeTransaction(deps.db, async (trx) => {
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<=', now - DAY_S)
      .execute();
    const byAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', address)
      .where('created_at', '>', now - HOUR_S)
      .executeTakeFirstOrThrow();
    const tooOften =
      Number(byAddress.count) >= MAX_SENDS_PER_ADDRESS_PER_HOUR ||
      !(await numberMaySend(trx, tel, address, now));
    if (tooOften) return { ok: false, msg: SmsMessages.tooOften };

    await trx
      .updateTable('sms_codes')
      .set({ spent_at: now })
      .where('tel', '=', tel)
      .where('address', '=', address)
      .where('spent_at', 'is', null)
      .execute();
    const { id } = await trx
      .insertInto('sms_codes')
      .values({
        tel,
        address,
        code_hash: '',
        pending_code: code,
        ticket_hash: sha256(ticket),
        created_at: now,
        expires_at: now + CODE_LIFETIME_S,
        spent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('sms_codes')
      .set({ code_hash: codeHash(id, code) })
      .where('id', '=', id)
      .execute();
    return { ok: true, codeid: id, ticket };
  });
}

/**
 * Redeems a delivery ticket: the SMS with the code goes to the number the code was issued for.
 * A ticket works once, for its own number, while its code is alive and the number's sending
 * limits allow (checked again here: codes asked for freely must not all be sent at once); when
 * the gateway does not take the message, the code and its ticket stay as they were and it counts
 * as never sent.
 */
export async function deliverCode(
  deps: Deps,
  gateway: SmsGateway,
  tel: string,
  ticket: string,
): Promise<SmsResult> {
  const refused = (reason: string): SmsResult => ({ ok: false, reason });
  if (!ticket) return refused('no delivery ticket');
  const now = unixSeconds(deps);
  const taken = await writeTransaction(
    deps.db,
    async (trx): Promise<SmsResult | { id: number; code: string }> => {
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'pending_code', 'address'])
        .where('ticket_hash', '=', sha256(ticket))
        .where('tel', '=', tel)
        .where('expires_at', '>', now)
        .where('spent_at', 'is', null)
        .where('pending_code', 'is not', null)
        .executeTakeFirst();
      if (!row?.pending_code) return refused('unknown, spent or expired delivery ticket');
      if (!(await numberMaySend(trx, tel, row.address, now))) return refused('sending limit of the number');
      // Taken before sending, so two redemptions of one ticket send at most one SMS.
      await trx
        .updateTable('sms_codes')
        .set({ pending_code: null, delivered_at: now })
        .where('id', '=', row.id)
        .execute();
      return { id: row.id, code: row.pending_code };
    },
  );
  if ('ok' in taken) return taken;
  const { id, code } = taken;
  const result = await gateway.send({ tel, code, text: smsText(code) });
  if (!result.ok) {
    await deps.db
      .updateTable('sms_codes')
      .set({ pending_code: code, delivered_at: null, delivery_failed_at: unixSeconds(deps) })
      .where('id', '=', id)
      .where('spent_at', 'is', null)
      .execute();
  }
  return result;
}

/** Checks a typed code; a right one is spent at once, five wrong ones burn it. */
export async function checkCode(
  deps: Deps,
  tel: string,
  codeid: string,
  code: string,
): Promise<{ ok: true } | Refusal> {
  const refuse = (msg: string): Refusal => ({ ok: false, msg });
  if (tel === '') return refuse(SmsMessages.noNumber);
  if (!isPhoneNumber(tel)) return refuse(SmsMessages.badNumber);
  if (code === '') return refuse(SmsMessages.noCode);
  if (codeid === '') return refuse(SmsMessages.noCodeIssued);
  const id = Number(codeid);
  if (!Number.isSafeInteger(id)) return refuse(SmsMessages.wrongCode);
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('id', '=', id)
      .where('tel', '=', tel)
      .executeTakeFirst();
    if (!row) return refuse(SmsMessages.wrongCode);
    if (row.wrong_tries >= MAX_WRONG_TRIES) return refuse(SmsMessages.tooManyTries);
    if (row.spent_at !== null) return refuse(SmsMessages.spent);
    if (row.expires_at <= now) return refuse(SmsMessages.expired);
    // A code that was never sent cannot be guessed at: asking for codes is not limited per number.
    if (row.delivered_at === null) return refuse(SmsMessages.noCodeIssued);
    if (codeHash(row.id, code) !== row.code_hash) {
      const tries = row.wrong_tries + 1;
      await trx
        .updateTable('sms_codes')
        .set({ wrong_tries: tries, spent_at: tries >= MAX_WRONG_TRIES ? now : null })
        .where('id', '=', row.id)
        .execute();
      return refuse(SmsMessages.wrongCode);
    }
    await trx
      .updateTable('sms_codes')
      .set({ spent_at: now, pending_code: null })
      .where('id', '=', row.id)
      .execute();
    return { ok: true };
  });
}
