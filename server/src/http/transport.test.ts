import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';
import { defineAction } from './action';
import { decimal, integer, optional, text } from './fields';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  defineAction(
    server.app,
    'test/echo',
    { auth: 'none', body: { name: text, count: integer, price: decimal, note: optional(text) } },
    (body) => ({ code: 200, msg: 'ok', data: body }),
  );
  defineAction(server.app, 'test/boom', { auth: 'none', body: {} }, () => {
    throw new Error('disk on fire at /var/secret');
  });
});
afterEach(() => server.close());

const post = (url: string, payload: string | Buffer, contentType = 'application/json') =>
  server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('bad requests get an envelope with a Chinese message over HTTP 200', () => {
  const url = '/zave.php/appset/getappset';
  it.each([
    ['malformed JSON', () => post(url, '{"key":'), '请求内容不是有效的 JSON'],
    ['an empty JSON body', () => post(url, ''), '请求内容为空'],
    ['a text/plain body', () => post(url, '{}', 'text/plain'), '请求内容类型必须是 application/json'],
    [
      'a form body',
      () => post(url, 'key=1', 'application/x-www-form-urlencoded'),
      '请求内容类型必须是 application/json',
    ],
    [
      'a body over 1 MiB',
      () => post(url, JSON.stringify({ key: 'x'.repeat(1024 * 1024) })),
      '请求内容过大，不能超过 1 MiB',
    ],
    ['a JSON array', () => post(url, '[1,2]'), '请求内容必须是 JSON 对象'],
    ['a JSON text', () => post(url, '"key"'), '请求内容必须是 JSON 对象'],
    ['a prototype-poisoning body', () => post(url, '{"__proto__":{"x":1}}'), '请求内容不是有效的 JSON'],
  ])('%s', async (_case, send, msg) => {
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, msg, data: null });
  });
});

describe('unknown paths', () => {
  it('an unknown action answers 404 接口不存在 over HTTP 200', async () => {
    expect(await server.call('newapi/nothing', {})).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('a GET of an existing action asks for POST', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/zave.php/appset/getappset' });
    expect(reply.json()).toMatchObject({ code: 400, msg: '请使用 POST 方式请求' });
  });

  it('a missing page outside the API is a real HTTP 404 with an envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/nothing.png' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404, msg: '页面不存在' });
  });
});

describe('body fields', () => {
  const valid = { name: 'a', count: 3, price: 4.5 };

  it('accepts numbers and decimal texts for numeric fields and hands over numbers', async () => {
    const reply = await server.call('test/echo', { name: 'a', count: '3', price: '4.5', extra: 1 });
    expect(reply).toEqual({ code: 200, msg: 'ok', data: { name: 'a', count: 3, price: 4.5 } });
  });

  it.each([
    ['a missing field', { price: 1, name: 'a' }, 'count'],
    ['a number for a text', { ...valid, name: 5 }, 'name'],
    ['a fraction for an integer', { ...valid, count: '1.5' }, 'count'],
    ['a non-decimal text for a number', { ...valid, price: '4,5' }, 'price'],
    ['an object for a number', { ...valid, price: { value: 1 } }, 'price'],
    ['a wrong type in an optional field', { ...valid, note: 7 }, 'note'],
  ])('%s answers 400 naming the field', async (_case, body, field) => {
    expect(await server.call('test/echo', body)).toEqual({
      code: 400,
      msg: `参数错误：${field}`,
      data: null,
    });
  });
});

it('a failing handler answers 500 without any detail of the failure', async () => {
  const reply = await post('/zave.php/test/boom', '{}');
  expect(reply.statusCode).toBe(200);
  expect(reply.json()).toEqual({ code: 500, msg: '服务器错误，请稍后再试', data: null });
  expect(reply.body).not.toMatch(/fire|secret|at /);
});

it('replies lead with code, msg and data', async () => {
  const reply = await post('/zave.php/appset/getappset', JSON.stringify({ key: TEST_CLIENT_KEY }));
  expect(Object.keys(reply.json()).slice(0, 3)).toEqual(['code', 'msg', 'data']);
});
