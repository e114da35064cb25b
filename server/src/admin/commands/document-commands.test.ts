import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDocument, listNotices } from '../../domain/documents';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import type { AdminContext } from '../command';
import docSet from './doc-set';
import noticeSet from './notice-set';

let server: TestServer;
let output: string[];
let ctx: AdminContext;
beforeEach(async () => {
  server = await startTestServer();
  ({ ctx, output } = adminContext(server));
});
afterEach(() => server.close());

describe('doc:set', () => {
  it('adds a new version that becomes the newest of its type, and edits one in place by id', async () => {
    await docSet.run(['--type', 'yonghu', '--title', '用户协议 v2', '--text', '新条款'], ctx);
    const added = (await findDocument(ctx, 'yonghu'))!;
    expect(added).toMatchObject({ title: '用户协议 v2', body: '新条款' });
    expect(output.at(-1)).toBe(
      `added document ${added.id}: /zave.php/register/notice?type=yonghu&id=${added.id}`,
    );
    await docSet.run(
      ['--type', 'yonghu', '--title', '用户协议', '--text', '改过', '--id', String(added.id)],
      ctx,
    );
    expect(await findDocument(ctx, 'yonghu', added.id)).toMatchObject({ title: '用户协议', body: '改过' });
  });

  it.each([
    [['--type', 'Bad Type', '--title', 't', '--text', 'x'], '--type must be a short lower-case word'],
    [['--type', 'yonghu', '--title', 't'], 'either --text or --file'],
    [['--type', 'yonghu', '--title', 't', '--text', 'x', '--file', 'f'], 'either --text or --file'],
    [['--type', 'yonghu', '--title', 't', '--text', '  '], 'the text is empty'],
    [
      ['--type', 'yonghu', '--title', 't', '--text', 'x', '--id', '1;'],
      '--id must be a positive whole number',
    ],
    [['--type', 'yonghu', '--title', 't', '--text', 'x', '--id', '9999'], 'no document 9999 of type yonghu'],
  ])('refuses %j', async (args, message) => {
    await expect(docSet.run(args, ctx)).rejects.toThrow(message);
  });
});

describe('notice:set', () => {
  it('posts a notice at the top of the list and edits it by id', async () => {
    await noticeSet.run(['--type', '2', '--title', '停机维护', '--text', '今晚维护'], ctx);
    const [top] = await listNotices(ctx);
    expect(top).toMatchObject({ type: 2, title: '停机维护', content: '<p>今晚维护</p>' });
    await noticeSet.run(
      ['--type', '2', '--title', '维护取消', '--text', '照常', '--id', String(top!.id)],
      ctx,
    );
    expect((await listNotices(ctx))[0]).toMatchObject({ id: top!.id, title: '维护取消' });
  });

  it('refuses a type that is not a number', async () => {
    await expect(noticeSet.run(['--type', 'x', '--title', 't', '--text', 'x'], ctx)).rejects.toThrow(
      '--type must be',
    );
  });
});
