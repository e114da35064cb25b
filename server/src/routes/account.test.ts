import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { pictureWork } from '../domain/picture-work';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserById } from '../domain/users';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';
import { uploadHeadPicture } from '../test-support/accounts';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } });

const png = (width = 64, height = 48) => picture(width, height).png().toBuffer();
const jpeg = () =>
  picture(80, 60)
    .jpeg()
    .withExif({ IFD0: { Copyright: 'secret place', Artist: 'someone' } })
    .toBuffer();
const webp = () => picture(50, 50).webp().toBuffer();
const gif = () => picture(20, 20).gif().toBuffer();
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 90 },
    },
  });
/** Noise that no encoder can squeeze below 3 MiB. */
const noisyPng = () => noise(1100, 1000).png({ compressionLevel: 0 }).toBuffer();

const upload = (who: SignedIn | null, file: Parameters<typeof uploadHeadPicture>[2]) =>
  uploadHeadPicture(server.app, who, file);

const storedPictures = () => {
  const folder = join(server.app.ctx.mediaDir, 'head');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('head picture upload', () => {
  const unsupported = '图片格式不支持，请选择PNG、JPG或WebP图片';
  const words = (text: string) => async () => Buffer.from(text);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
  // Its header is whole, so the size reads fine; the pixels stop halfway.
  const cutPng = async () => {
    const whole = await noise(300, 300).png().toBuffer();
    return whole.subarray(0, Math.floor(whole.length * 0.6));
  };

  it.each([
    ['a PNG', 200, '', 'head.png', 'image/png', png],
    ['a JPEG', 200, '', 'head.jpg', 'image/jpeg', jpeg],
    ['a WebP', 200, '', 'head.webp', 'image/webp', webp],
    ['a PNG named .jpg', 200, '', 'head.jpg', 'image/jpeg', png],
    ['a GIF', 206, unsupported, 'head.gif', 'image/gif', gif],
    ['an SVG with a script', 206, unsupported, 'head.svg', 'image/svg+xml', words(svg)],
    ['a text file named .png', 206, unsupported, 'head.png', 'image/png', words('just some words')],
    ['a 3 MiB picture', 206, '图片不能超过2M', 'big.png', 'image/png', noisyPng],
    [
      'a picture 10 000 px wide',
      206,
      '图片尺寸不能超过4096×4096像素',
      'wide.png',
      'image/png',
      () => png(10000, 8),
    ],
    ['a truncated PNG', 206, '图片已损坏，请换一张', 'cut.png', 'image/png', cutPng],
    ['an empty file', 206, '请选择要上传的图片', 'empty.png', 'image/png', words('')],
  ])('%s answers %i', async (_case, code, msg, filename, type, make) => {
    const who = await server.signIn();
    const reply = await upload(who, { filename, type, data: await make() });
    expect(reply.code).toBe(code);
    const user = await findUserById(server.app.ctx, who.uid);
    if (code === 200) {
      expect(reply.src).toMatch(/^\/media\/head\/[0-9a-f]{32}\.webp$/);
      expect(user?.headimg).toBe(reply.src);
    } else {
      expect(reply.msg).toBe(msg);
      expect(user?.headimg).toBe(who.user.headimg);
      expect(storedPictures()).toEqual([]);
    }
  });

  it('one user has one picture in hand: an upload while another is worked on is refused in words, another user’s goes through', async () => {
    const [me, other] = [await server.signIn('13800000011'), await server.signIn('13800000012')];
    const file = async () => ({ filename: 'head.png', type: 'image/png', data: await png() });
    let release = () => {};
    const held = pictureWork.run(me.uid, () => new Promise<void>((resolve) => (release = resolve)));
    try {
      expect(await upload(me, await file())).toMatchObject({
        code: 206,
        msg: '上一张图片还在处理，请稍后再试',
      });
      expect(await upload(other, await file())).toMatchObject({ code: 200 });
    } finally {
      release();
      await held;
    }
    expect(await upload(me, await file())).toMatchObject({ code: 200 });
  });

  it('without a file part answers 206 and keeps the picture', async () => {
    const who = await server.signIn();
    expect(await upload(who, null)).toMatchObject({ code: 206, msg: '请选择要上传的图片' });
  });

  it('without a live session answers the invalid-session code and stores nothing', async () => {
    const who = await server.signIn();
    const file = { filename: 'head.png', type: 'image/png', data: await png() };
    expect(await upload(null, file)).toMatchObject({ code: 401 });
    expect(await upload({ ...who, token: 'f'.repeat(64) }, file)).toMatchObject({ code: 401 });
    expect(storedPictures()).toEqual([]);
  });

  it('stores a square WebP without the metadata of the upload, served for good', async () => {
    const who = await server.signIn();
    const { src } = await upload(who, { filename: 'head.jpg', type: 'image/jpeg', data: await jpeg() });
    const served = await server.app.inject({ method: 'GET', url: src! });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 320, height: 320 });
    expect(meta.exif).toBeUndefined();
    expect(served.rawPayload.includes('secret place')).toBe(false);
  });

  it('a second upload removes the first picture', async () => {
    const who = await server.signIn();
    const first = await upload(who, { filename: 'a.png', type: 'image/png', data: await png() });
    const second = await upload(who, { filename: 'b.webp', type: 'image/webp', data: await webp() });
    expect(storedPictures()).toEqual([second.src!.split('/').pop()]);
    expect((await server.app.inject({ method: 'GET', url: first.src! })).statusCode).toBe(404);
  });

  it.each(['../tallomi.db', 'x.webp', '..%2F..%2Fetc%2Fpasswd', `${'0'.repeat(32)}.webp`])(
    'serves no file for the name %s',
    async (name) => {
      const reply = await server.app.inject({ method: 'GET', url: `/media/head/${name}` });
      expect(reply.statusCode).toBe(404);
    },
  );
});

describe('password change', () => {
  const changepwd = (who: SignedIn, password: string, newpwd: string, newpwd1 = newpwd) =>
    server.call('newapi/changepwd', { uid: who.uid, token: who.token, password, newpwd, newpwd1 });
  const signInWith = (tel: string, password: string) =>
    server.call('register/login', { key: server.app.ctx.clientKey, tel, password });

  it('an account made by SMS sets its first password with the old field empty', async () => {
    const who = await server.signIn('13900000001');
    expect(await changepwd(who, '', 'first-pass1')).toMatchObject({
      code: 200,
      msg: '密码修改成功，请重新登录',
    });
    expect(await signInWith('13900000001', 'first-pass1')).toMatchObject({ code: 200 });
  });

  it.each([
    ['new passwords that differ', 'abc12345', 'abc12346', '两次输入的新密码不一致'],
    ['a new password of 5 characters', '12345', '12345', '新密码需为6到32位'],
    ['a new password of 33 characters', 'a'.repeat(32) + 'b', 'a'.repeat(32) + 'b', '新密码需为6到32位'],
    ['one character repeated', '888888', '888888', '新密码不能全是同一个字符'],
    ['an empty new password', '', '', '请输入新密码'],
  ])('refuses %s with 206', async (_case, newpwd, newpwd1, msg) => {
    const who = await server.signIn();
    expect(await changepwd(who, '', newpwd, newpwd1)).toEqual({ code: 206, msg, data: null });
    expect((await findUserById(server.app.ctx, who.uid))?.password_hash).toBeNull();
  });

  it('a set password must be given as the old one, and the new one works afterwards', async () => {
    const who = await server.signIn();
    await changepwd(who, '', 'old-pass1');
    const again = await server.signIn();
    expect(await changepwd(again, '', 'new-pass1')).toMatchObject({ code: 206, msg: '请输入旧密码' });
    expect(await changepwd(again, 'not-it-1', 'new-pass1')).toMatchObject({ code: 206, msg: '旧密码错误' });
    expect(await changepwd(again, 'old-pass1', 'new-pass1')).toMatchObject({ code: 200 });
    expect(await signInWith(again.user.tel!, 'old-pass1')).toMatchObject({ code: 206 });
    expect(await signInWith(again.user.tel!, 'new-pass1')).toMatchObject({ code: 200 });
  });

  it('ends every session of the user, and only on success', async () => {
    const phone = await server.signIn();
    const tablet = await server.signIn();
    await changepwd(phone, '', 'x');
    expect(
      await server.call('newapi/changenick', { uid: tablet.uid, token: tablet.token, nickname: '在' }),
    ).toMatchObject({
      code: 200,
    });
    await changepwd(phone, '', 'good-pass1');
    for (const session of [phone, tablet]) {
      expect(await changepwd(session, 'good-pass1', 'other-pass1')).toMatchObject({ code: 401 });
    }
  });

  it('wrong old passwords run into the sign-in guessing limit', async () => {
    const who = await server.signIn();
    await changepwd(who, '', 'real-pass1');
    const again = await server.signIn();
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await changepwd(again, `guess-${i}x`, 'new-pass1'));
    expect(replies.slice(0, 5).map((r) => r.msg)).toEqual(Array(5).fill('旧密码错误'));
    expect(replies[5]).toMatchObject({
      code: 206,
      msg: expect.stringMatching(/^旧密码错误次数过多，请\d+分钟后再试$/),
    });
    // Even the right password waits now.
    expect(await changepwd(again, 'real-pass1', 'new-pass1')).toMatchObject({ code: 206 });
  });
});

describe('nickname change', () => {
  const changenick = (who: SignedIn, nickname: unknown) =>
    server.call('newapi/changenick', { uid: who.uid, token: who.token, nickname });

  it('keeps the trimmed nickname and answers it', async () => {
    const who = await server.signIn();
    expect(await changenick(who, '  小明同学 ')).toMatchObject({
      code: 200,
      msg: '昵称修改成功',
      nickname: '小明同学',
    });
    expect((await findUserById(server.app.ctx, who.uid))?.nickname).toBe('小明同学');
  });

  it.each([
    ['only spaces', '   ', '请输入昵称'],
    ['17 characters', '一二三四五六七八九十一二三四五六七', '昵称不能超过16个字'],
    ['a line break', '小明\n同学', '昵称不能包含换行或控制字符'],
    ['a control character', '小明\u0007', '昵称不能包含换行或控制字符'],
    ['a text-direction override', '小明\u202e学同', '昵称不能包含换行或控制字符'],
    ['zero-width spaces only', '\u200b\u200b\u200b', '昵称不能包含不可见字符'],
    ['a zero-width space inside', '小\u200b明', '昵称不能包含不可见字符'],
    ['Hangul fillers', '\u3164\u3164', '昵称不能包含不可见字符'],
    ['blank braille cells', '\u2800\u2800', '昵称不能包含不可见字符'],
    ['a bidi mark', '小明\u200f', '昵称不能包含不可见字符'],
    ['a word joiner', '小\u2060明', '昵称不能包含不可见字符'],
    ['a pile of combining marks', 'Z\u0351\u0352\u0353\u0354\u0355', '昵称不能叠加过多符号'],
  ])('refuses %s with 206 and keeps the old one', async (_case, nickname, msg) => {
    const who = await server.signIn();
    expect(await changenick(who, nickname)).toEqual({ code: 206, msg, data: null });
    expect((await findUserById(server.app.ctx, who.uid))?.nickname).toBe(who.user.nickname);
  });

  it.each([
    ['an emoji family joined by zero-width joiners', '小明👨\u200d👩\u200d👧'],
    ['an emoji with its variation selector', '小明❤\ufe0f'],
    ['accented letters', 'Zoë Đặng'],
  ])('takes %s', async (_case, nickname) => {
    const who = await server.signIn();
    expect(await changenick(who, nickname)).toMatchObject({ code: 200, nickname });
  });

  it('counts characters, not code units: 16 emoji are fine', async () => {
    const who = await server.signIn();
    expect(await changenick(who, '😀'.repeat(16))).toMatchObject({ code: 200 });
  });
});
