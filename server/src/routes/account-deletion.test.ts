import type { UserRecord } from '@tallomi/contract';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../domain/sessions';
import { RESEND_INTERVAL_S } from '../domain/sms-codes';
import { findUserById, findUserByTel } from '../domain/users';
import { bindPayoutAccount } from '../domain/payout-bindings';
import { addLedgerEntry, balanceFen, writeTransaction } from '../domain/wallet';
import { requestWithdrawal, reviewWithdrawal, WithdrawalStatus } from '../domain/withdrawals';
import { uploadHeadPicture } from '../test-support/accounts';
import { cliActor } from '../domain/audit/audit';
import { signInServer, type SignInServer } from '../test-support/signin';

const TEL = '13911113333';
let s: SignInServer;
beforeEach(async () => (s = await signInServer()));
afterEach(() => s.close());

/** Signs in by SMS code as the app does; the first sign-in of a number registers it. */
async function smsSignIn(tel = TEL) {
  // A number may ask for one code a minute.
  s.advance(RESEND_INTERVAL_S);
  const issued = await s.savecode(tel);
  await s.kxcode(tel, issued.num);
  const [latest] = await s.outbox(tel);
  const code = /(\d{6})/.exec(latest!.text)![1]!;
  const reply = await s.post('/zave.php/register/telcode', { tel, code, codeid: issued.codeid });
  const user = JSON.parse(reply.userinfo) as UserRecord;
  return { uid: Number(user.id), token: String(reply.token), user };
}

const credit = (userId: number, amountFen: number, source: string) =>
  writeTransaction(s.server.app.ctx.db, (trx) =>
    addLedgerEntry(trx, { userId, amountFen, kind: 'test', source, remark: '', at: 0 }),
  );

const deluser = (who: { uid: number; token: string }) => s.server.call('newapi/deluser', who);

describe('account deletion', () => {
  it('refuses a positive balance, says to withdraw it, and keeps account and session', async () => {
    const who = await smsSignIn();
    await credit(who.uid, 1234, 'order:1:credit');
    expect(await deluser(who)).toEqual({
      code: 206,
      msg: '账户还有12.34元余额，请先全部提现后再注销（余额不足最低提现金额时也可全部提现）',
      data: null,
    });
    expect(await findUserById(s.server.app.ctx, who.uid)).toMatchObject({ tel: TEL });
    expect(await s.server.call('newapi/changenick', { ...who, nickname: '还在' })).toMatchObject({
      code: 200,
    });
  });

  it('erases who the account was, ends its sessions and keeps its ledger for accounting', async () => {
    const first = await smsSignIn();
    await s.server.call('newapi/changepwd', {
      ...first,
      password: '',
      newpwd: 'pass-word1',
      newpwd1: 'pass-word1',
    });
    const who = await smsSignIn();
    const tablet = await createSession(s.server.app.ctx, who.uid);
    await s.server.call('newapi/changenick', { ...who, nickname: '小明' });
    const picture = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#fa0' } })
      .png()
      .toBuffer();
    const { src } = await uploadHeadPicture(s.server.app, who, {
      filename: 'a.png',
      type: 'image/png',
      data: picture,
    });
    const pictureFile = join(s.server.app.ctx.mediaDir, 'head', src!.split('/').pop()!);
    expect(existsSync(pictureFile)).toBe(true);
    // A credit and its withdrawal: the balance is zero, the history stays.
    await credit(who.uid, 500, 'order:2:credit');
    await credit(who.uid, -500, 'cash:1');

    expect(await deluser(who)).toEqual({ code: 200, msg: '账户已注销', data: null });

    const row = await findUserById(s.server.app.ctx, who.uid);
    expect(row).toMatchObject({
      tel: null,
      password_hash: null,
      nickname: '已注销用户',
      headimg: '/static/home/user.png',
      openid: '',
    });
    expect(row?.yaocode).not.toBe(who.user.yaocode);
    expect(existsSync(pictureFile)).toBe(false);
    const entries = await s.server.app.ctx.db
      .selectFrom('wallet_entries')
      .select('source')
      .where('user_id', '=', who.uid)
      .execute();
    expect(entries.map((entry) => entry.source).sort()).toEqual(['cash:1', 'order:2:credit']);
    for (const token of [who.token, tablet]) {
      const reply = await s.server.call('newapi/changenick', { uid: who.uid, token, nickname: 'x' });
      expect(reply).toMatchObject({ code: 401 });
    }
    const login = { key: s.server.app.ctx.clientKey, tel: TEL, password: 'pass-word1' };
    expect(await s.server.call('register/login', login)).toMatchObject({ code: 206 });
  });

  it('lets the number register again as a new user with nothing of the old one', async () => {
    const old = await smsSignIn();
    await s.server.call('newapi/changenick', { ...old, nickname: '旧名字' });
    await deluser(old);

    const fresh = await smsSignIn();
    expect(fresh.uid).not.toBe(old.uid);
    expect(fresh.user).toMatchObject({ nickname: '用户3333', headimg: '/static/home/user.png', tel: TEL });
    expect(fresh.user.yaocode).not.toBe(old.user.yaocode);
    expect((await findUserByTel(s.server.app.ctx, TEL))?.id).toBe(fresh.uid);
    expect(await balanceFen(s.server.app.ctx, fresh.uid)).toBe(0);
  });

  it('a negative balance does not block deletion', async () => {
    const who = await smsSignIn();
    await credit(who.uid, -100, 'adjust:1');
    expect(await deluser(who)).toMatchObject({ code: 200 });
  });

  it('waits for a pending withdrawal, then erases the payout account and keeps the payout anonymised, without the address it was asked from', async () => {
    const who = await smsSignIn();
    const ctx = s.server.app.ctx;
    await credit(who.uid, 500, 'order:1:credit');
    const bound = await bindPayoutAccount(ctx, who.uid, {
      way: 'zhifubao',
      account: '13911113333',
      legalName: '张三',
      openid: '',
    });
    expect(bound).toMatchObject({ ok: true });
    const asked = await requestWithdrawal(ctx, who.uid, {
      way: 'zhifubao',
      cashnum: '5',
      address: '203.0.113.5',
    });
    if (!asked.ok) throw new Error(asked.reason);

    // Were it refused after the deletion, its amount would come back to nobody.
    expect(await deluser(who)).toMatchObject({ code: 206, msg: '您有提现正在审核，请等待处理完成后再注销' });
    await reviewWithdrawal(
      ctx,
      asked.ordernum,
      { status: WithdrawalStatus.done, payoutRef: 'PAY-1' },
      cliActor(),
    );
    expect(await deluser(who)).toMatchObject({ code: 200 });

    expect(
      await ctx.db.selectFrom('payout_bindings').selectAll().where('user_id', '=', who.uid).execute(),
    ).toEqual([]);
    const payout = await ctx.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', who.uid)
      .executeTakeFirstOrThrow();
    expect(payout).toMatchObject({
      account: '',
      legal_name: '',
      address: null,
      amount_fen: 500,
      status: WithdrawalStatus.done,
    });
  });
});
