import type { AgreementRecord, NoticeRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveDocument, saveNotice } from '../domain/documents';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('document pages', () => {
  it('serve a seeded agreement as a phone-readable page with its title as heading', async () => {
    const reply = await get('/zave.php/register/notice?type=yonghu');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(reply.body).toMatch(/<h1>用户协议<\/h1>/);
    expect(reply.body).toContain('<h2>一、服务内容</h2>');
  });

  it('write stored text escaped, so a document can never carry markup or script', async () => {
    const id = await saveDocument(server.app.ctx, {
      type: 'yonghu',
      title: '<b>标题</b>',
      body: '<script>alert(1)</script>\n"引号" & \'单引号\'',
    });
    const reply = await get(`/zave.php/register/notice?type=yonghu&id=${id}`);
    expect(reply.body).toContain('<h1>&lt;b&gt;标题&lt;/b&gt;</h1>');
    expect(reply.body).toContain(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;<br>&quot;引号&quot; &amp; &#39;单引号&#39;</p>',
    );
    expect(reply.body).not.toContain('<script>');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('show the newest document of a type when no id is given, and an older one by its id', async () => {
    const seeded = (await server.call('kxapi/getxieyi', { key: TEST_CLIENT_KEY })).yinsi as AgreementRecord;
    await saveDocument(server.app.ctx, { type: 'yinsi', title: '隐私政策（新版）', body: '新版' });
    expect((await get('/zave.php/register/notice?type=yinsi')).body).toContain('<h1>隐私政策（新版）</h1>');
    expect((await get(`/zave.php/register/notice?type=yinsi&id=${seeded.id}`)).body).toContain(
      '<h1>隐私政策</h1>',
    );
  });

  it('serve a notice by type and id', async () => {
    const id = await saveNotice(server.app.ctx, { type: 2, title: '新公告', body: '公告正文' });
    const reply = await get(`/zave.php/register/notice1?type=2&id=${id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<h1>新公告</h1>');
    expect(reply.body).toContain('<p>公告正文</p>');
  });

  it.each([
    '/zave.php/register/notice?type=nosuch',
    '/zave.php/register/notice?type=yonghu&id=999',
    '/zave.php/register/notice?type=yinsi&id=1',
    '/zave.php/register/notice',
    "/zave.php/register/notice?type=yonghu'%20OR%20'1'='1",
    '/zave.php/register/notice?type=yonghu&id=1%20OR%201=1',
    '/zave.php/register/notice?type=yonghu&id=-1',
    '/zave.php/register/notice?type=yonghu&type=yinsi',
    '/zave.php/register/notice1?type=1&id=999',
    '/zave.php/register/notice1?type=2&id=1',
    '/zave.php/register/notice1?type=1',
    '/zave.php/register/notice1?type=abc&id=1',
    '/zave.php/register/notice1?type=1&id=1e3',
  ])('answer %s with the plain 文档不存在 page and 404', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('<p class="missing">文档不存在</p>');
  });
});

describe('newapi/gethome1', () => {
  it('lists the notices newest first, each with its type, id, title and text as markup', async () => {
    const id = await saveNotice(server.app.ctx, { type: 3, title: '最新', body: '第一段\n\n第二段' });
    const reply = await server.call('newapi/gethome1', { key: TEST_CLIENT_KEY });
    expect(reply.code).toBe(200);
    const notices = reply.notice as NoticeRecord[];
    expect(notices[0]).toMatchObject({ id, type: 3, title: '最新', content: '<p>第一段</p>\n<p>第二段</p>' });
    expect(notices.map((n) => n.title)).toEqual([
      '最新',
      '提现到账时间说明',
      '红包小镇每小时开抢',
      'Tallomi 演示服务上线',
    ]);
    expect(notices[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('refuses a request without the client key', async () => {
    expect((await server.call('newapi/gethome1', {})).code).not.toBe(200);
  });
});

describe('kxapi/getxieyi', () => {
  it('points at the three agreements, each of which opens as a page', async () => {
    const reply = await server.call('kxapi/getxieyi', { key: TEST_CLIENT_KEY });
    expect(reply.code).toBe(200);
    const records = ['yonghu', 'yinsi', 'yunyin'].map((name) => reply[name] as AgreementRecord);
    expect(records.map((r) => [r.type, r.title])).toEqual([
      ['yonghu', '用户协议'],
      ['yinsi', '隐私政策'],
      ['yunyin', '运营商认证服务协议'],
    ]);
    for (const record of records) {
      const page = await get(`/zave.php/register/notice?type=${record.type}&id=${record.id}`);
      expect(page.body).toContain(`<h1>${record.title}</h1>`);
    }
  });
});

it('seeding again on restart adds no second copy of any document or notice', async () => {
  server = await server.restart();
  const notices = (await server.call('newapi/gethome1', { key: TEST_CLIENT_KEY })).notice as unknown[];
  expect(notices).toHaveLength(3);
  const docs = await server.app.ctx.db.selectFrom('documents').select('type').execute();
  expect(new Set(docs.map((d) => d.type)).size).toBe(docs.length);
});
